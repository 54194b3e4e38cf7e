// Read by the Capacitor CLI when it generates or syncs the native projects.
const config = {
  appId: 'id.sawitmonitor.app',
  appName: 'Sawit Monitor',
  webDir: 'dist',
  server: {
    // Shown instead of the app on a WebView older than android.minWebViewVersion (and if the app's page fails to load).
    errorPath: 'webview-error.html',
  },
  android: {
    // Ionic 8 supports Chromium 89 and later, and the client itself needs 89 for the top-level await that starts it
    // (its other syntax, ES2022 as the build targets it, is older); below that the app would not start at all.
    minWebViewVersion: 89,
    // The WebView's own origin is https; activity photos come from the configured server, which may be plain http.
    // Which http hosts can be reached at all is limited by the generated network security config.
    allowMixedContent: true,
  },
  plugins: {
    // Native builds send requests through the platform's HTTP stack, so the servers need no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
