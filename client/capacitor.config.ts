// Read by the Capacitor CLI (run with Node 22: `npx -p node@22 -p @capacitor/cli@8 cap sync`).

// The app's origin on the phone is https://localhost, so a plain-http server is mixed
// content that the WebView blocks. Only a build synced with LUMAQ_DEV=1, for the
// development server (http://10.0.2.2:8787 from the emulator), may reach one; release
// builds stay https-only.
const dev = process.env.LUMAQ_DEV === '1';

const config = {
  appId: 'iq.lumaq.studio',
  appName: 'لوماق',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: dev },
  android: { allowMixedContent: dev },
};

export default config;
