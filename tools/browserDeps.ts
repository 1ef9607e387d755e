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
  // Ionic's own modules, which the app takes its components from.
  '@ionic/core/components',
  '@ionic/core/components/ion-alert.js',
  '@ionic/core/components/ion-app.js',
  '@ionic/core/components/ion-back-button.js',
  '@ionic/core/components/ion-button.js',
  '@ionic/core/components/ion-buttons.js',
  '@ionic/core/components/ion-content.js',
  '@ionic/core/components/ion-datetime.js',
  '@ionic/core/components/ion-header.js',
  '@ionic/core/components/ion-input.js',
  '@ionic/core/components/ion-modal.js',
  '@ionic/core/components/ion-nav.js',
  '@ionic/core/components/ion-refresher-content.js',
  '@ionic/core/components/ion-refresher.js',
  '@ionic/core/components/ion-ripple-effect.js',
  '@ionic/core/components/ion-spinner.js',
  '@ionic/core/components/ion-text.js',
  '@ionic/core/components/ion-title.js',
  '@ionic/core/components/ion-toast.js',
  '@ionic/core/components/ion-toolbar.js',
  '@stencil/react-output-target/runtime',
  'ionicons/components/ion-icon.js',
  '@capacitor/core',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/splash-screen',
  '@aparajita/capacitor-secure-storage',
  'react-zoom-pan-pinch',
  'virtua',
];
