/** The Capacitor CLI reads this file; its type lives in @capacitor/cli, which runs through npx. */

/**
 * The device builds. Join links arrive as verified https links on the service's web host
 * (Android App Links, iOS associated domains); see android/app/src/main/AndroidManifest.xml and
 * ios/App/App/App.entitlements for the host.
 */
const config = {
  appId: 'com.hopplanner.app',
  appName: 'Taplark',
  webDir: 'dist/app',
  backgroundColor: '#29abe2',
  android: {
    // Requests go to the https service only.
    allowMixedContent: false,
  },
  ios: {
    // Content starts below the status bar; the bar shows the app's blue.
    contentInset: 'always',
    backgroundColor: '#29abe2',
  },
  plugins: {
    StatusBar: { style: 'DARK', backgroundColor: '#29abe2', overlaysWebView: false },
  },
};

export default config;
