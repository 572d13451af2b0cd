import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells. `npm run cap:sync` (tools/cap-sync.ts) builds the web app and
 * runs `cap sync` with VELUNE_CLEARTEXT_HOST set when the data server is a
 * development address reached over plain http; a plain `npx cap sync` keeps the
 * strict defaults.
 */
const cleartextHost = process.env.VELUNE_CLEARTEXT_HOST ?? '';

const config: CapacitorConfig = {
  appId: 'fr.velune.app',
  appName: 'VELUNE',
  // The phone build (mode "phone", see tools/cap-sync.ts), apart from the dist/ that npm start serves.
  webDir: 'dist-phone',
  // The web view's own origins (https://localhost, capacitor://localhost) are the
  // ones the data server allows across origins; they are not the `velune` link
  // scheme, which the Android manifest and the iOS Info.plist register.
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  android: {
    // An https page may call a plain-http development server only when allowed.
    allowMixedContent: cleartextHost !== '',
  },
  plugins: {
    // The tutorial's end hides the splash screen; every other start relies on the
    // automatic hide, so it must stay on.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 1500,
      launchFadeOutDuration: 300,
      backgroundColor: '#c7d53e',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // The same as what `Run` sets, so that the first frames already look right.
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#aebc25',
    },
  },
};

export default config;
