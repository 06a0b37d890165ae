// Capacitor's settings for the Android and iOS projects. The native projects
// are generated with the Capacitor CLI (which needs Node 22) from `dist`.
const config = {
  appId: 'org.ulmira.qor',
  appName: 'QOR',
  webDir: 'dist',
  // no cleartext traffic; the web view serves the app from an https origin
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false },
  plugins: {
    // fetch must stay abortable: native HTTP cannot cancel a request
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
