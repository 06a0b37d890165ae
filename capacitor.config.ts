// Capacitor's settings for the Android and iOS projects. The native projects
// are generated and synced with the Capacitor CLI (which needs Node 22) from
// `dist`: `npm run cap:sync` (README, Phones). `npm test` fails when the
// projects in android/ and ios/ no longer match this file or the plugins.
const config = {
  appId: 'org.ulmira.qor',
  appName: 'QOR',
  webDir: 'dist',
  // Capacitor's own log lines in debug builds only, never in a release
  loggingBehavior: 'debug',
  // no cleartext traffic; the web view serves the app from an https origin
  server: { androidScheme: 'https', cleartext: false },
  // web view debugging keeps Capacitor's default: debug builds only
  android: { allowMixedContent: false },
  ios: { backgroundColor: '#ffffff' },
  plugins: {
    // fetch must stay abortable: native HTTP cannot cancel a request
    CapacitorHttp: { enabled: false },
    // hidden by the app once the platform is ready
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#14213d',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // the default style over a light bar: the app has a light appearance only
    // dark icons on the light bar, whatever the system's theme
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
};

export default config;
