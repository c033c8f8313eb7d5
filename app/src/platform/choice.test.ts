// Which services the app runs on: inside Capacitor (a stand-in for its Android bridge, under the
// real @capacitor/core and plugin packages) every service reaches its native plugin; in a browser
// they are the web ones.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * One entry per nativePromise call, in call order. Listener registrations go through
 * nativeCallback and leave no entry here.
 */
interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

const pluginMethods: Record<string, string[]> = {
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  BiometricAuthNative: ['checkBiometry', 'internalAuthenticate'],
  Clipboard: ['read', 'write'],
  Haptics: ['impact', 'selectionStart', 'selectionChanged', 'selectionEnd'],
  StatusBar: ['setStyle', 'setBackgroundColor'],
  Device: ['getInfo'],
  Filesystem: ['writeFile'],
  Share: ['share'],
  App: ['minimizeApp', 'exitApp'],
};

type Win = typeof globalThis & { Capacitor?: unknown; androidBridge?: unknown };

/** What the Android bridge puts on the page before its scripts run; answers by "Plugin.method". */
function installBridge(answers: Record<string, (options: Record<string, unknown>) => unknown>) {
  const calls: NativeCall[] = [];
  // Keyed by "Plugin.eventName" with one callback per key, so a second registration for the same
  // event replaces the first.
  const listeners = new Map<string, (data: unknown) => void>();
  const win = globalThis as Win;
  win.androidBridge = { postMessage() {} };
  win.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: Object.entries(pluginMethods).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    // Records the call before answering, so a call without an answer is still counted and resolves
    // to undefined. Being async, an answer that throws becomes a rejected promise, as a failing
    // plugin would.
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      calls.push({ plugin, method, options });
      const answer = answers[`${plugin}.${method}`];
      return answer ? answer(options) : undefined;
    },
    nativeCallback: (plugin: string, method: string, options: { eventName: string }, cb: (data: unknown) => void) => {
      if (method === 'addListener') listeners.set(`${plugin}.${options.eventName}`, cb);
      return `${plugin}.${options.eventName}`;
    },
  };
  const called = (plugin: string, method: string) => calls.filter((c) => c.plugin === plugin && c.method === method);
  // Emitting to an event nobody has registered for does nothing and raises no error, so tests wait
  // on `listening` before they emit.
  return { calls, called, emit: (key: string, data: unknown) => listeners.get(key)?.(data), listening: (key: string) => listeners.has(key) };
}

// The bridge lives on globalThis and the platform choice in module state, so both are cleared
// between tests. resetModules does not drop doMock registrations, hence the separate doUnmock.
afterEach(() => {
  const win = globalThis as Win;
  delete win.Capacitor;
  delete win.androidBridge;
  vi.doUnmock('./native');
  vi.resetModules();
});

describe('inside the Android app', () => {
  it('routes every service to its Capacitor plugin', async () => {
    const stored = new Map<string, string>();
    const bridge = installBridge({
      'SecureStorage.internalSetItem': (o) => void stored.set(String(o.prefixedKey), String(o.data)),
      'SecureStorage.internalGetItem': (o) => ({ data: stored.get(String(o.prefixedKey)) ?? null }),
      'Clipboard.read': () => ({ type: 'text/plain', value: 'copiado no Android' }),
      'BiometricAuthNative.checkBiometry': () => ({ isAvailable: false, deviceIsSecure: true }),
      'Device.getInfo': () => ({ manufacturer: 'samsung', model: 'SM-S911B', operatingSystem: 'android', osVersion: '15' }),
      'Filesystem.writeFile': (o) => ({ uri: `file:///cache/${String(o.path)}` }),
    });
    // Order matters: the bridge is installed first, then the module cache is emptied, then the
    // modules are imported, so they load with the bridge in place. The stack and route modules
    // come from the same fresh cache as the platform.
    vi.resetModules();
    const { platform, startPlatform } = await import('./index');
    const { stack } = await import('../nav/stack');
    const { makeRoute } = await import('../nav/route');
    const p = await startPlatform();
    expect(platform()).toBe(p);

    await p.secureStore.write('zuvo_token', 'tok-1');
    expect(await p.secureStore.read('zuvo_token')).toBe('tok-1');
    // The key was never written, so the bridge answers `{ data: null }`, which must come out as
    // null and not as undefined or a text.
    expect(await p.secureStore.read('zuvo_device_id')).toBeNull();
    expect(bridge.called('SecureStorage', 'internalSetItem')[0].options).toMatchObject({ data: 'tok-1' });

    expect(await p.clipboard.readText()).toBe('copiado no Android');
    await p.clipboard.writeText('chave');
    expect(bridge.called('Clipboard', 'write')[0].options).toEqual({ string: 'chave' });

    // Biometry is reported as unavailable but the device as secure, so a screen lock alone is
    // enough to count as available.
    expect(await p.deviceAuth.available()).toBe(true);
    // internalAuthenticate has no entry in the answers, so it resolves to undefined: a prompt that
    // ends without an error counts as success.
    expect(await p.deviceAuth.authenticate('Ative a biometria do Zuvo Bank')).toBe(true);
    expect(bridge.called('BiometricAuthNative', 'internalAuthenticate')[0].options).toMatchObject({
      reason: 'Ative a biometria do Zuvo Bank',
      allowDeviceCredential: true,
    });

    await p.haptics.play('medium');
    expect(bridge.called('Haptics', 'impact')[0].options).toEqual({ style: 'MEDIUM' });
    await p.statusBar.apply({ background: '#060E1C', icons: 'light' });
    // Capacitor names the style after the background it suits, so light icons are asked for as
    // DARK.
    expect(bridge.called('StatusBar', 'setStyle')[0].options).toEqual({ style: 'DARK' });

    // The manufacturer arrives as "samsung" and is capitalised before the model is appended.
    expect(await p.deviceName()).toBe('Samsung SM-S911B');
    expect(await p.osVersion()).toBe('Android 15');

    expect(await p.share.saveFile({ name: 'qr.png', mimeType: 'image/png', data: new Blob(['png']) })).toBe('shared');
    expect(bridge.called('Filesystem', 'writeFile')[0].options).toMatchObject({ path: 'qr.png', directory: 'CACHE' });
    expect(bridge.called('Share', 'share')[0].options).toMatchObject({ files: ['file:///cache/qr.png'] });

    const states: string[] = [];
    p.lifecycle.onChange((s) => states.push(s));
    // The native listener is registered asynchronously after onChange returns; an event emitted
    // earlier would be lost.
    await vi.waitFor(() => expect(bridge.listening('App.appStateChange')).toBe(true));
    bridge.emit('App.appStateChange', { isActive: false });
    expect(states).toEqual(['background']);

    // The stack is reset with a single route, so the back press has no earlier screen to return to
    // and must minimise the app instead of exiting it.
    stack.reset(makeRoute(null, 'fade'));
    p.backButton.attach(stack);
    await vi.waitFor(() => expect(bridge.listening('App.backButton')).toBe(true));
    bridge.emit('App.backButton', { canGoBack: false });
    await vi.waitFor(() => expect(bridge.called('App', 'minimizeApp')).toHaveLength(1));
    expect(bridge.called('App', 'exitApp')).toHaveLength(0);
  });

  it('keeps the web services when the app side cannot load, and says so', async () => {
    installBridge({});
    vi.resetModules();
    // doMock is not hoisted, unlike vi.mock, so it affects only the imports that follow. The
    // throwing factory makes loading './native' fail.
    vi.doMock('./native', () => {
      throw new Error('chunk missing');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { startPlatform } = await import('./index');
    // Imported after the same reset as './index', so toBe compares the very object the platform
    // uses; an instance from an older cache would differ.
    const { webBackButton } = await import('./back_button');
    const p = await startPlatform();
    expect(p.backButton).toBe(webBackButton);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('in a browser', () => {
  it.each([
    ['no bridge', undefined],
    ['a bridge object that is not native', { isNativePlatform: () => false }],
  ])('uses the web services with %s', async (_, cap) => {
    // The first case leaves the global unset; the second shows that a Capacitor object alone does
    // not count as being inside the app.
    if (cap) (globalThis as Win).Capacitor = cap;
    vi.resetModules();
    const { startPlatform, insideApp } = await import('./index');
    const { webBackButton } = await import('./back_button');
    const { webHaptics } = await import('./haptics');
    expect(insideApp()).toBe(false);
    const p = await startPlatform();
    expect(p.backButton).toBe(webBackButton);
    expect(p.haptics).toBe(webHaptics);
  });
});
