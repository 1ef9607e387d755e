import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';
import { earlyOpenScript } from './src/platform/secureDb.ts';

/**
 * Fontsource offers every face as woff2 and as woff. Every WebView the app runs in takes
 * woff2, so the woff copies would only make the app bigger.
 */
function woff2Only(): Plugin {
  return {
    name: 'lumaq:woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, ''), map: null };
    },
  };
}

/**
 * The faces of the first screens: the login form's title (800), text and button, and the
 * signed-in screen's badge (700) and the Latin letters, digits and punctuation of both.
 */
const FIRST_SCREEN_FACES =
  /noto-sans-arabic-(arabic-(400|500|700|800)|latin-(400|500))-normal-[\w-]+\.woff2$/;

/**
 * Has the page load the first screen's faces with itself. Found only once the first
 * layout asks for them, they come after it: the browser first shapes the Arabic text with
 * a fallback font it has to look for, and then lays the screen out again.
 */
function preloadFirstScreenFaces(): Plugin {
  let base = '/';
  return {
    name: 'lumaq:preload-first-screen-faces',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        return Object.keys(bundle ?? {})
          .filter((name) => FIRST_SCREEN_FACES.test(name))
          .map((name) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: base + name,
            },
            injectTo: 'head',
          }));
      },
    },
  };
}

/**
 * Has the page's head open the secure store's database. Opened by the bundle, it is
 * ready only some trips to the database after the bundle has run, and the first screen
 * waits for the saved sign-in.
 */
function openSecureDbEarly(): Plugin {
  return {
    name: 'lumaq:open-secure-db-early',
    // Before the bundle's style sheet, which a script that follows it would wait for.
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', children: earlyOpenScript(), injectTo: 'head' }],
    },
  };
}

/**
 * Has V8 compile the first screens' code as it arrives, on a background thread. Otherwise
 * V8 compiles each function when it is first called, on the main thread, and on the way to
 * the first screen most functions of these chunks are called: the entry's, and the home
 * screen's with what it imports. The hint is a comment at the top of a file; engines
 * before Chromium 136 take it for just a comment.
 */
function compileFirstScreensEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad';
  return {
    name: 'lumaq:compile-first-screens-eagerly',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions to the chunks' tops.
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk') chunks.set(item.fileName, item);
        }
        const eager = new Set<Rolldown.OutputChunk>();
        const visit = (chunk: Rolldown.OutputChunk | undefined): void => {
          if (chunk === undefined || eager.has(chunk)) return;
          eager.add(chunk);
          for (const name of chunk.imports) visit(chunks.get(name));
        };
        for (const chunk of chunks.values()) {
          if (chunk.isEntry || chunk.facadeModuleId?.endsWith('/src/screens/HomeScreen.tsx')) {
            visit(chunk);
          }
        }
        for (const chunk of eager) chunk.code = `${HINT}\n${chunk.code}`;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    woff2Only(),
    preloadFirstScreenFaces(),
    openSecureDbEarly(),
    compileFirstScreensEagerly(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Neither Ionic package says it, but their modules only define things: a component
        // module that nothing renders can go, and `@ionic/react`'s index otherwise keeps
        // all of them. Style sheets are imported for their effect and always stay.
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/, sideEffects: false },
        ],
      },
    },
  },
});
