// Each Capacitor adapter against a stand-in for its plugin: the app sees the same answers, and the
// same failures, as from the web side.
import { describe, expect, it, vi } from 'vitest';
import { BiometryError, BiometryErrorType, type CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { makeRoute } from '../../nav/route';
import { stack } from '../../nav/stack';
import { shareFailed } from '../messages';
import { nativeBackButton, type BackButtonPort } from './back_button';
import { nativeClipboard } from './clipboard';
import { nativeDeviceAuth, type BiometricAuthPort } from './device_auth';
import { nativeDeviceName, nativeOsVersion, type DevicePort } from './device';
import { nativeHaptics, type HapticsPort } from './haptics';
import { nativeLifecycle, type AppStatePort } from './lifecycle';
import { nativeSecureStore, type SecureStoragePort } from './secure_store';
import { cacheFileName, nativeShare, type FilesystemPort, type SharePort } from './share';

/** A rejection as a Capacitor plugin makes it: a message and a code. */
const pluginError = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe('secure store (Keystore)', () => {
  function fakeStorage() {
    // Exposed beside the mocks so that a test can plant a record without going through setItem, or
    // look for one after the adapter should have removed it.
    const items = new Map<string, string>();
    const storage = {
      items,
      getItem: vi.fn(async (key: string) => items.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void items.set(key, value)),
      removeItem: vi.fn(async (key: string) => void items.delete(key)),
    };
    return storage;
  }

  it('keeps texts as given, and reads null for what is missing or deleted', async () => {
    const storage = fakeStorage();
    const store = nativeSecureStore(storage as SecureStoragePort);
    expect(await store.read('zuvo_token')).toBeNull();
    // Texts that look like JSON or a date stay texts (the plugin's get/set would convert them).
    for (const value of ['true', '2026-03-10T15:00:00Z', '{"a":1}']) {
      await store.write('k', value);
      expect(await store.read('k')).toBe(value);
    }
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
  });

  // With either code read swallows the rejection, removes the entry and answers null. Null alone
  // would not prove the removal, so the test also looks into the map.
  it.each(['invalidData', 'osError'])('treats an entry it can no longer decrypt (%s) as absent and drops it', async (code) => {
    const storage = fakeStorage();
    storage.items.set('zuvo_token', 'sealed under a lost key');
    storage.getItem.mockRejectedValueOnce(pluginError('cannot decrypt', code));
    const store = nativeSecureStore(storage as SecureStoragePort);
    expect(await store.read('zuvo_token')).toBeNull();
    expect(storage.items.has('zuvo_token')).toBe(false);
  });

  it('lets any other failure reach the caller, as the web store does when it cannot open', async () => {
    const storage = fakeStorage();
    storage.getItem.mockRejectedValueOnce(pluginError('bridge gone'));
    // Write gets osError on purpose: read would take that code for a lost entry, but write has no
    // such handling, so the rejection must come through. The read above fails without a code and
    // is therefore rethrown.
    storage.setItem.mockRejectedValueOnce(pluginError('disk full', 'osError'));
    const store = nativeSecureStore(storage as SecureStoragePort);
    await expect(store.read('k')).rejects.toThrow('bridge gone');
    await expect(store.write('k', 'v')).rejects.toThrow('disk full');
  });
});

describe('device authentication (BiometricPrompt)', () => {
  // Starts from a device with nothing available, so a case names just the fields it changes; over
  // is spread last so that it wins over the defaults.
  const check = (over: Partial<CheckBiometryResult>): CheckBiometryResult => ({
    isAvailable: false,
    strongBiometryIsAvailable: false,
    biometryType: 0,
    biometryTypes: [],
    deviceIsSecure: false,
    reason: '',
    code: BiometryErrorType.none,
    ...over,
  });

  it.each([
    [{ isAvailable: true, deviceIsSecure: true }, true],
    [{ isAvailable: false, deviceIsSecure: true }, true], // no fingerprint, but a screen lock
    [{ isAvailable: false, deviceIsSecure: false, code: BiometryErrorType.biometryNotEnrolled }, false],
  ])('is available for %j: %s', async (over, expected) => {
    const auth = nativeDeviceAuth({ checkBiometry: async () => check(over), authenticate: vi.fn() });
    expect(await auth.available()).toBe(expected);
  });

  it('is unavailable when the check itself fails', async () => {
    // A rejected check has to turn into a plain false, so a caller of available needs no error
    // handling of its own.
    const auth = nativeDeviceAuth({ checkBiometry: async () => Promise.reject(pluginError('no plugin')), authenticate: vi.fn() });
    expect(await auth.available()).toBe(false);
  });

  it('prompts with the reason text and the screen lock allowed, true only on success', async () => {
    const authenticate = vi.fn<BiometricAuthPort['authenticate']>(async () => undefined);
    // check({}) reports neither biometry nor a screen lock, and the prompt is still expected to
    // open: authenticate leaves the outcome to the plugin instead of asking for availability
    // first.
    const auth = nativeDeviceAuth({ checkBiometry: async () => check({}), authenticate });
    expect(await auth.authenticate('Desbloqueie o Zuvo Bank')).toBe(true);
    expect(authenticate).toHaveBeenCalledWith(
      expect.objectContaining({ reason: 'Desbloqueie o Zuvo Bank', allowDeviceCredential: true }),
    );
  });

  // These ends, from a cancel to a lockout, collapse into the same false. A caller of authenticate
  // cannot tell them apart and needs no catch for them.
  it.each([
    BiometryErrorType.userCancel,
    BiometryErrorType.systemCancel,
    BiometryErrorType.biometryNotEnrolled,
    BiometryErrorType.biometryLockout,
    BiometryErrorType.authenticationFailed,
  ])('answers false when the prompt ends with %s', async (code) => {
    const auth = nativeDeviceAuth({
      checkBiometry: async () => check({}),
      authenticate: async () => Promise.reject(new BiometryError('prompt ended', code)),
    });
    expect(await auth.authenticate('Confirme que é você para continuar')).toBe(false);
  });
});

describe('clipboard', () => {
  // The type decides, not the presence of a value: the image's data URL is a string too, yet it
  // must read as null. A rejection also becomes null, so null means that there is no text to
  // paste.
  it.each([
    ['text', { type: 'text/plain', value: '00020126…' }, '00020126…'],
    ['an image', { type: 'image/png', value: 'data:image/png;base64,AAAA' }, null],
    ['an empty clipboard (Android rejects)', new Error('There is no data on the clipboard'), null],
  ] as const)('reads %s as %j', async (_, answer, expected) => {
    const clipboard = nativeClipboard({
      read: async () => (answer instanceof Error ? Promise.reject(answer) : answer),
      write: vi.fn(),
    });
    expect(await clipboard.readText()).toBe(expected);
  });

  it('writes plain text, and reports a refused write', async () => {
    const write = vi.fn(async () => undefined);
    await nativeClipboard({ read: vi.fn(), write }).writeText('chave@zuvo.demo');
    expect(write).toHaveBeenCalledWith({ string: 'chave@zuvo.demo' });
    // Reading turns a rejection into null, but writing must reject, or the caller would take the
    // text as copied when it was not.
    write.mockRejectedValueOnce(pluginError('refused'));
    await expect(nativeClipboard({ read: vi.fn(), write }).writeText('x')).rejects.toThrow();
  });
});

describe('haptics', () => {
  it('plays impacts by strength and a selection click inside a selection; a failure is silent', async () => {
    // One list shared by the four plugin methods, so the expectation checks the order across them
    // and not just that each was called.
    const calls: string[] = [];
    const plugin: HapticsPort = {
      impact: async (o) => void calls.push(`impact ${o?.style}`),
      selectionStart: async () => void calls.push('start'),
      selectionChanged: async () => void calls.push('changed'),
      selectionEnd: async () => void calls.push('end'),
    };
    const haptics = nativeHaptics(plugin);
    // Each play is awaited before the next one starts, because 'selection' makes three plugin
    // calls in a row that must stay together. Four kinds therefore give six entries.
    for (const kind of ['light', 'medium', 'heavy', 'selection'] as const) await haptics.play(kind);
    expect(calls).toEqual(['impact LIGHT', 'impact MEDIUM', 'impact HEAVY', 'start', 'changed', 'end']);
    // Replaces the method on the object the adapter already holds. Play must still resolve, so
    // missing vibration cannot break the action that asked for it.
    plugin.impact = async () => Promise.reject(pluginError('no vibrator'));
    await expect(haptics.play('heavy')).resolves.toBeUndefined();
  });
});

/** A stand-in for @capacitor/app: listeners by event, and what the app asked of it. */
function fakeApp() {
  // Callbacks by event name, in the order they were added. Adding and removing both store a new
  // array, so a callback removed while emit is looping does not disturb that loop.
  const listeners = new Map<string, ((data: never) => void)[]>();
  const removed: string[] = [];
  // The bodies of minimizeApp and exitApp run up to their end in the same turn as the call, so a
  // handler that calls them directly has changed the counters by the time emit returns.
  const app = {
    removed,
    minimized: 0,
    exited: 0,
    addListener: vi.fn(async (event: string, cb: (data: never) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), cb]);
      return {
        remove: async () => {
          // Noted by event name, so a test can wait for a removal that the adapter performs later,
          // through a promise.
          removed.push(event);
          listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== cb));
        },
      };
    }),
    minimizeApp: vi.fn(async () => void app.minimized++),
    exitApp: vi.fn(async () => void app.exited++),
    // Calls the listeners synchronously. The payload is cast without a type check, so a test must
    // pass the shape the adapter destructures, such as isActive for appStateChange.
    emit(event: string, data: unknown) {
      for (const cb of listeners.get(event) ?? []) cb(data as never);
    },
  };
  return app;
}

describe('lifecycle', () => {
  it('reports each change of state once, and stops on unsubscribe', async () => {
    const app = fakeApp();
    const seen: string[] = [];
    const stop = nativeLifecycle(app as unknown as AppStatePort).onChange((s) => seen.push(s));
    await Promise.resolve();
    // A subscription starts from 'foreground', so this first event changes nothing and is dropped.
    // Next, false reports 'background', the second false is a repeat, and true reports
    // 'foreground': four events, two callbacks.
    app.emit('appStateChange', { isActive: true });
    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: true });
    stop();
    // Sent before the promise callback that removes the listener has run, so the fake still
    // delivers it. Here the stopped flag alone keeps it out of seen.
    app.emit('appStateChange', { isActive: false });
    expect(seen).toEqual(['background', 'foreground']);
    // Removal hangs on the promise from addListener, so it has to be waited for rather than
    // checked at once.
    await vi.waitFor(() => expect(app.removed).toEqual(['appStateChange']));
  });
});

describe('back button', () => {
  // A page made without canPop can be left with the back button, as the first test needs; passing
  // false pins it.
  const page = (name: string, canPop?: boolean) => makeRoute(<h1>{name}</h1>, 'fade', { canPop });

  it('closes a sheet first, then the screen, and on the first screen puts the app in the background', async () => {
    const app = fakeApp();
    // The stack is one shared object, so each test first resets it to a single root page;
    // otherwise the depths below would depend on the test before.
    stack.reset(page('Início'));
    const button = nativeBackButton(app as unknown as BackButtonPort);
    button.attach(stack);
    button.attach(stack); // a second view mounting does not add a second listener
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalledTimes(1));

    void stack.push(page('Extrato'));
    // The final true lets the back button dismiss the sheet. Its promise then resolves to
    // undefined, which a caller can tell from a chosen string.
    const sheet = stack.openOverlay<string>('sheet', () => null, true);
    app.emit('backButton', { canGoBack: true });
    await expect(sheet).resolves.toBeUndefined();
    // One press takes one step: the sheet is gone, but the root and 'Extrato' both remain. The
    // same event must not also pop the screen underneath.
    expect(stack.depth).toBe(2);

    app.emit('backButton', { canGoBack: true });
    expect(stack.depth).toBe(1);
    expect(app.minimized).toBe(0);

    // With just the root left, the press minimises the app and neither exits it nor pops the root,
    // so the same screen is there on return.
    app.emit('backButton', { canGoBack: false });
    expect(app.minimized).toBe(1);
    expect(app.exited).toBe(0);
    expect(stack.depth).toBe(1);
  });

  it('stays on a screen that cannot be left, and never leaves the app from it', async () => {
    const app = fakeApp();
    stack.reset(page('Bloqueado', false));
    nativeBackButton(app as unknown as BackButtonPort).attach(stack);
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalled());
    const fixed = stack.openOverlay<string>('sheet', () => null, false);
    // Pressed twice, so that a first press which is merely swallowed cannot hide a second one that
    // gets through to the page or the app.
    app.emit('backButton', { canGoBack: false });
    app.emit('backButton', { canGoBack: false });
    expect(stack.depth).toBe(1);
    expect(app.minimized).toBe(0);
    // Shows that the sheet was still open after both presses: pop hands its value to the sheet,
    // and fixed resolves to 'feito' instead of the undefined that a dismissal gives.
    stack.pop('feito');
    await expect(fixed).resolves.toBe('feito');
  });
});

describe('device', () => {
  const info = (manufacturer: string, model: string) => ({ manufacturer, model, operatingSystem: 'android', osVersion: '14' });
  const device = (answer: object | Error): DevicePort => ({
    getInfo: async () => (answer instanceof Error ? Promise.reject(answer) : (answer as never)),
  });

  // The rows fix how a name is put together: the maker goes before the model unless the model
  // already starts with it, the first letter is raised, accents and symbols go, and nothing usable
  // leaves 'Android'. The length row adds up to the limit: 50 X, one space and 29 Y make 80.
  it.each([
    [info('samsung', 'SM-S911B'), 'Samsung SM-S911B'],
    [info('Google', 'Pixel 8'), 'Google Pixel 8'],
    [info('Xiaomi', 'Xiaomi 13T'), 'Xiaomi 13T'],
    [info('', 'moto g54'), 'Moto g54'],
    [info('Motorola', 'moto g(60) — edição ™ especial'), 'Motorola moto g(60) edicao especial'],
    [info('X'.repeat(50), 'Y'.repeat(50)), `${'X'.repeat(50)} ${'Y'.repeat(29)}`],
    [info('', ''), 'Android'],
    [new Error('no plugin'), 'Android'],
  ])('names %j as %j', async (answer, expected) => {
    const name = await nativeDeviceName(device(answer))();
    expect(name).toBe(expected);
    expect(name.length).toBeLessThanOrEqual(80);
  });

  it('reads the system version, and falls back to the web reading when the plugin fails', async () => {
    // The fallback answers 'web' here, so a result of 'Android 14' can only come from the plugin's
    // info. In the next check the plugin fails and the fallback's text is passed on unchanged.
    expect(await nativeOsVersion(device(info('Google', 'Pixel 8')), async () => 'web')()).toBe('Android 14');
    expect(await nativeOsVersion(device(new Error('x')), async () => 'Android 10')()).toBe('Android 10');
  });
});

describe('share', () => {
  // The content is plain ASCII, so btoa on the same text gives the base64 that the adapter gets by
  // reading the blob's bytes.
  const pdf = { name: 'comprovante-123.pdf', mimeType: 'application/pdf', data: new Blob(['%PDF-1.7 recibo']) };

  // Lets either step fail alone: writeAnswer breaks the cache write, shareAnswer the share sheet.
  // With neither, both succeed.
  function fakes(shareAnswer?: Error, writeAnswer?: Error) {
    const written: { path: string; data: string; directory?: string }[] = [];
    const fs: FilesystemPort = {
      writeFile: vi.fn(async (o) => {
        // Thrown before the push, so written lists successful writes only.
        if (writeAnswer) throw writeAnswer;
        written.push({ path: o.path, data: String(o.data), directory: o.directory });
        return { uri: `file:///data/user/0/bank.zuvo.app/cache/${o.path}` };
      }),
    };
    const share: SharePort = {
      share: vi.fn(async () => {
        if (shareAnswer) throw shareAnswer;
        return { activityType: 'com.whatsapp' };
      }),
    };
    return { written, fs, share };
  }

  it('writes the file to the cache and hands its URI to the share sheet; "Baixar" goes the same way', async () => {
    const { written, fs, share } = fakes();
    const s = nativeShare(fs, share);
    expect(await s.shareFile(pdf, { title: 'Comprovante Pix' })).toBe('shared');
    // The data is bare base64: the adapter cuts the data URL after its first comma. 'CACHE' is the
    // value behind Directory.Cache.
    expect(written).toEqual([{ path: 'comprovante-123.pdf', data: btoa('%PDF-1.7 recibo'), directory: 'CACHE' }]);
    expect(share.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Comprovante Pix', files: ['file:///data/user/0/bank.zuvo.app/cache/comprovante-123.pdf'] }),
    );
    // On the device saveFile writes the file to the cache again and opens the share sheet, so it
    // answers 'shared' where the web version answers 'saved'.
    expect(await s.saveFile(pdf)).toBe('shared');
    expect(written).toHaveLength(2);
  });

  it('answers "cancelled" when the user closes the sheet, and a message when sharing fails', async () => {
    // A closed sheet is recognised by its message alone: 'Share canceled' contains "cancel",
    // matched without regard to case, so send answers instead of throwing.
    expect(await nativeShare(fakes(pluginError('Share canceled')).fs, fakes(pluginError('Share canceled')).share).shareText('código', { title: 'Pix' })).toBe(
      'cancelled',
    );
    // "Can't share" does not contain "cancel", so this rejection counts as a real failure and is
    // replaced by the shareFailed message.
    const busy = fakes(pluginError("Can't share while sharing is in progress"));
    await expect(nativeShare(busy.fs, busy.share).shareFile(pdf, { title: 'x' })).rejects.toThrow(shareFailed);
    const full = fakes(undefined, pluginError('No space left'));
    await expect(nativeShare(full.fs, full.share).shareFile(pdf, { title: 'x' })).rejects.toThrow(shareFailed);
    // The file is written before send is called, so a failed write must end the operation with no
    // sheet opened for a file that does not exist.
    expect(full.share.share).not.toHaveBeenCalled();
  });

  it.each([
    ['comprovante-123.pdf', 'comprovante-123.pdf'],
    ['../../shared_prefs/x.xml', 'shared_prefs-x.xml'],
    ['/etc/passwd', 'etc-passwd'],
    ['Recibo Pix — março.png', 'Recibo-Pix-marco.png'],
    ['..', 'arquivo'],
  ])('keeps the file name %j inside the cache as %j', (name, expected) => {
    // For '../../shared_prefs/x.xml' each slash becomes a dash, giving '..-..-shared_prefs-x.xml',
    // and then the leading dots and dashes are stripped. In 'março' the cedilla is split off and
    // dropped, and ' — ' becomes a single dash. From '..' nothing is left, so the default name
    // steps in.
    expect(cacheFileName(name)).toBe(expected);
  });
});
