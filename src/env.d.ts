// Constants the build writes into the client (vite.config.ts).

/** False in the Android build, which has no web app manifest and no service worker. */
declare const __WEB_APP__: boolean;
