// Read by the Capacitor CLI when it generates or syncs the native projects.
const config = {
  appId: 'id.sawitmonitor.app',
  appName: 'Sawit Monitor',
  webDir: 'dist',
  android: {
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
