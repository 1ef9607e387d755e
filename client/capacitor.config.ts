// Read by the Capacitor CLI (run with Node 22: `npx -p node@22 -p @capacitor/cli@8 cap sync`).

// The app's origin on the phone is https://localhost, so a plain-http server is mixed
// content that the WebView blocks. Only a build synced with LUMAQ_DEV=1, for the
// development server (http://10.0.2.2:8787 from the emulator), may reach one; release
// builds stay https-only.
const dev = process.env.LUMAQ_DEV === '1';

// The oldest Android System WebView the app runs on: the bundle is built for Chromium 111
// (Vite's default target, which lowers no syntax further) and the media folder needs the
// Origin Private File System with sync access handles in a worker (WebView 109). On an
// older WebView Capacitor only logs a line and loads the app anyway, half working, unless
// it has an error page: then it shows that page instead, which asks for an update.
const MIN_WEBVIEW_VERSION = 111;

const config = {
  appId: 'iq.lumaq.studio',
  appName: 'لوماق',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: dev, errorPath: 'webview-update.html' },
  android: { allowMixedContent: dev, minWebViewVersion: MIN_WEBVIEW_VERSION },
  // Android's start screen stays up until the app has drawn its first screen in the
  // member's saved theme, and takes it away itself (at most 300 ms after that screen).
  plugins: { SplashScreen: { launchAutoHide: false } },
};

export default config;
