// The phone shell's settings, read by Capacitor's command line when the Android and iOS projects are made or
// synced (see "Phone shells" in the README). The shell shows the built app from the phone itself.
import { KeyboardResize } from '@capacitor/keyboard';

const config = {
  appId: 'com.qelo.leads',
  appName: 'QELO Leads',
  webDir: 'dist',
  server: {
    // Said explicitly, never changed: the session token lives in the storage of the page's origin
    // (https://localhost on Android), and a shell built with another scheme starts with that storage empty.
    androidScheme: 'https',
  },
  plugins: {
    Keyboard: {
      // The app lifts its own content above the keyboard, measured against the window's height at start: the
      // web view keeps its size while the keyboard is up.
      resize: KeyboardResize.None,
    },
  },
};

export default config;
