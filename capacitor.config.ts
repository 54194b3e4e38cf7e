// Read by the Capacitor CLI when it generates or syncs the native projects.
const config = {
  appId: 'id.sawitmonitor.app',
  appName: 'Sawit Monitor',
  webDir: 'dist',
  plugins: {
    // Native builds send requests through the platform's HTTP stack, so the servers need no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
