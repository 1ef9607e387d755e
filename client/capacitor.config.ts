// Read by the Capacitor CLI (run with Node 22: `npx -p node@22 -p @capacitor/cli@8 cap sync`).
const config = {
  appId: 'iq.lumaq.studio',
  appName: 'لوماق',
  webDir: 'dist',
  // The app's origin on the phone is https://localhost; the studio server allows it (CORS).
  server: { androidScheme: 'https' },
};

export default config;
