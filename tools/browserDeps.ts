/**
 * Packages the app's modules import, pre-bundled before browser tests start. Left to
 * discovery, Vite re-bundles when a test file first imports a new one and reloads the
 * page, which can leave two copies of React in one run.
 */
export const browserDeps = [
  'react',
  'react-dom/client',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  '@ionic/react',
  '@capacitor/core',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@aparajita/capacitor-secure-storage',
  'react-zoom-pan-pinch',
  'virtua',
];
