import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvin.translator',
  appName: 'Quorvin',
  webDir: 'dist',
  server: {
    // The app's pages are served from the bundle over https; no cleartext, no other origins.
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // The translator calls the http facility itself (CapacitorHttp.request); fetch stays the
    // browser's own.
    CapacitorHttp: { enabled: false },
    // The page keeps its layout when the on-screen keyboard opens; the keyboard covers the
    // lower part of the screen.
    Keyboard: { resize: 'none' },
    // The app plugin is here for the app links (`quorvin://translate?…`); Android's back key keeps
    // the system's own handling, as without the plugin.
    App: { disableBackButtonHandler: true },
  },
};

export default config;
