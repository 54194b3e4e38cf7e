// The JavaScript the Android app injects into its WebView before the page: Capacitor's globals, native-bridge.js and
// the plugin headers, read from the installed packages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MODULES = fileURLToPath(new URL('../../node_modules/', import.meta.url));

/** native-bridge.js exactly as @capacitor/android ships it in the app's assets. */
const NATIVE_BRIDGE_JS = readFileSync(
  join(MODULES, '@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** Where each plugin's Android class is: the headers are read from its @PluginMethod annotations. */
const PLUGIN_SOURCES: Record<string, string> = {
  CapacitorHttp: '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java',
  Device: '@capacitor/device/android/src/main/java/com/capacitorjs/plugins/device/DevicePlugin.java',
  Camera: '@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraPlugin.kt',
  FileTransfer:
    '@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt',
  Filesystem: '@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt',
  Share: '@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
  App: '@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
};

/** What every plugin inherits from com.getcapacitor.Plugin, with the return types annotated there. */
const BASE_METHODS: readonly PluginMethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

interface PluginMethodHeader {
  readonly name: string;
  /** Absent for RETURN_NONE, as JSExport leaves it out. */
  readonly rtype?: 'promise' | 'callback';
}

interface PluginHeader {
  readonly name: string;
  readonly methods: readonly PluginMethodHeader[];
}

const METHOD =
  /@PluginMethod(?:\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:(?:public|private|override)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;

/** The methods of one plugin class, as the bridge's JSExport.createPluginHeader lists them. */
function methodsOf(source: string): PluginMethodHeader[] {
  const own = [...source.matchAll(METHOD)].map(([, args, name]): PluginMethodHeader => {
    const type = /RETURN_(\w+)/.exec(args ?? '')?.[1] ?? 'PROMISE';
    return type === 'NONE' ? { name } : { name, rtype: type === 'CALLBACK' ? 'callback' : 'promise' };
  });
  const names = new Set(own.map((m) => m.name));
  return [...own, ...BASE_METHODS.filter((m) => !names.has(m.name))];
}

const PLUGIN_HEADERS: readonly PluginHeader[] = Object.entries(PLUGIN_SOURCES).map(([name, path]) => ({
  name,
  methods: methodsOf(readFileSync(join(MODULES, path), 'utf8')),
}));

/**
 * The script of Bridge.getJSInjector in its order: the global object, the local address, the bridge, then the
 * plugins' JavaScript (JSExport.getPluginJS) ending in Capacitor.PluginHeaders. `CapacitorHttpAndroidInterface`
 * is the object the CapacitorHttp plugin adds to the WebView; it says whether capacitor.config enables it.
 */
export function injectedScript(serverUrl: string, httpEnabled: boolean): string {
  const plugins = PLUGIN_HEADERS.map(
    (p) =>
      `(function(w){var a=(w.Capacitor=w.Capacitor||{});var p=(a.Plugins=a.Plugins||{});var t=(p[${JSON.stringify(p.name)}]={});` +
      `t.addListener=function(e,c){return w.Capacitor.addListener(${JSON.stringify(p.name)},e,c);};` +
      p.methods
        .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
        .map(
          (m) =>
            `t[${JSON.stringify(m.name)}]=function(o,c){return w.Capacitor.${m.rtype === 'promise' ? 'nativePromise' : 'nativeCallback'}(${JSON.stringify(p.name)},${JSON.stringify(m.name)},o${m.rtype === 'callback' ? ',c' : ''});};`,
        )
        .join('') +
      '})(window);',
  );
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${httpEnabled}; } };`,
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
    NATIVE_BRIDGE_JS,
    ...plugins,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};`,
  ].join('\n\n');
}
