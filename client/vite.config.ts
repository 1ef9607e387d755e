import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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
 * The faces that the first screen draws with (the login form: body text and labels, the
 * button, the title; the address is Latin). Fetched with the scripts instead of after the
 * first layout: laying Arabic out in a fallback font first costs more than the whole
 * rest of that layout, and the text would then be laid out a second time.
 */
const FIRST_SCREEN_FACES = ['arabic-400', 'arabic-500', 'arabic-800', 'latin-400'];

function preloadFirstFaces(): Plugin {
  let base = '/';
  return {
    name: 'lumaq:preload-first-faces',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, { bundle }) {
      if (bundle === undefined) return [];
      return Object.values(bundle).flatMap((item) => {
        const source = item.type === 'asset' ? (item.originalFileNames[0] ?? '') : '';
        const face = /noto-sans-arabic-([a-z-]+-\d+)-normal\.woff2$/.exec(source)?.[1];
        if (face === undefined || !FIRST_SCREEN_FACES.includes(face)) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `${base}${item.fileName}`,
              // Fonts are fetched in CORS mode; without it the preload is fetched twice.
              crossorigin: '',
            },
            injectTo: 'head' as const,
          },
        ];
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), woff2Only(), preloadFirstFaces()],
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
