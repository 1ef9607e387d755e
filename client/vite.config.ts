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

export default defineConfig({
  plugins: [react(), woff2Only()],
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
