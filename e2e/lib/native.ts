// Plays the phone's native side in a browser test, as the phone shell does: Capacitor's plugin headers and its
// native entry points are given before the app loads, and every call is recorded in window.__nativeCalls.
// `answers` maps "plugin.method" to the value the native side resolves with (a JSON value).

export interface NativeDouble {
  plugins: Record<string, string[]>;
  answers?: Record<string, unknown>;
  callbacks?: string[];
}

export function nativeInitScript(double: NativeDouble): string {
  return `(() => {
  const plugins = ${JSON.stringify(double.plugins)};
  const answers = ${JSON.stringify(double.answers ?? {})};
  const callbacks = ${JSON.stringify(double.callbacks ?? [])};
  window.CapacitorCustomPlatform = { name: 'test', plugins: {} };
  window.__nativeCalls = [];
  window.__nativeListeners = [];
  window.__nativeAnswers = answers;
  window.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: methods.map((m) => ({ name: m, rtype: callbacks.includes(name + '.' + m) ? 'callback' : 'promise' })),
    })),
    nativePromise: (plugin, method, options) => {
      window.__nativeCalls.push([plugin, method, options]);
      const key = plugin + '.' + method;
      const answer = window.__nativeAnswers[key];
      if (answer && answer.__reject) return Promise.reject(new Error(answer.__reject));
      return Promise.resolve(answer);
    },
    nativeCallback: (plugin, method, options, callback) => {
      window.__nativeCalls.push([plugin, method, options]);
      window.__nativeListeners.push([plugin, method, options && options.eventName, callback]);
      return Promise.resolve('cb' + window.__nativeListeners.length);
    },
  };
})();`;
}
