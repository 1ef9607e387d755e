import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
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

export default defineConfig({
  plugins: [react(), woff2Only(), preloadFirstScreenFaces(), openSecureDbEarly()],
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
