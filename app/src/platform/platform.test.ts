/*
 * Checks the browser versions of the platform services through what a caller can observe: stored
 * values, callbacks, answers and changes to the page. Browser features are replaced on the shared
 * globals, so each suite that does so has to put them back for the tests after it. Two helpers
 * reach the secure store's IndexedDB records directly, to see what is really kept and to plant a
 * record the store did not write itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatformForTests } from './index';
import { fakePlatform } from './fakes';
import { webLifecycle } from './lifecycle';
import { webMotion } from './motion';
import { deviceNameFromUserAgent, deviceNameText } from './device_name';
import { vibrationMs, webHaptics } from './haptics';
import { shareFailed } from './messages';
import { osFromUserAgent, webOsVersion } from './os_version';
import { webShare } from './share';
import { webStatusBar } from './status_bar';
import { webSecureStore } from './secure_store';

// The raw records under the store, as anyone with the database file would see them.
async function rawRecords(store: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so an existing database is taken as it is. The store must have
    // been used before: otherwise this would create an empty database and the transaction below
    // would throw.
    const r = indexedDB.open('zuvo-secure');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const os = db.transaction(store, 'readonly').objectStore(store);
  // Both requests are made in the same turn, while the transaction is still active. Both answer in
  // key order, so keys[i] belongs to values[i] and the two lists can be joined by position.
  const [keys, values] = await Promise.all(
    [os.getAllKeys(), os.getAll()].map(
      (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
    ),
  );
  // A connection left open would block a later upgrade or deletion of the database.
  db.close();
  return new Map(keys.map((k, i) => [String(k), values[i]]));
}

async function putRaw(name: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const r = indexedDB.open('zuvo-secure');
    r.onsuccess = () => resolve(r.result);
  });
  await new Promise<void>((resolve) => {
    const t = db.transaction('values', 'readwrite');
    t.objectStore('values').put(value, name);
    // Waits for the whole transaction rather than the put request, so the record is committed
    // before the test reads it back through the store.
    t.oncomplete = () => resolve();
  });
  db.close();
}

describe('secure store', () => {
  it('keeps values across instances, sealed under a key that cannot be exported', async () => {
    const store = webSecureStore();
    await store.write('zuvo_token', 'segredo-ção');
    await store.write('zuvo_device_id', '0123456789abcdef01234567');
    // Read through a second instance, so neither the value nor the key that seals it may live in
    // the first instance alone.
    expect(await webSecureStore().read('zuvo_token')).toBe('segredo-ção');

    const values = await rawRecords('values');
    const sealed = values.get('zuvo_token') as { data: ArrayBuffer };
    // TextDecoder replaces malformed bytes instead of throwing, so sealed data can be searched as
    // text. The ASCII part of the value is enough to reveal an unsealed record.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('segredo');
    const [key] = [...(await rawRecords('keys')).values()] as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('answers null for what is missing, deleted, or moved under another name', async () => {
    const store = webSecureStore();
    expect(await store.read('nunca-gravado')).toBeNull();
    await store.write('a', '1');
    await store.delete('a');
    expect(await store.read('a')).toBeNull();

    await store.write('zuvo_token', 'do-outro');
    // Copies the sealed record unchanged to another name. The bytes and the key are the same as
    // before, so the null below shows that a value is tied to the name it was written under, while
    // the original still reads.
    await putRaw('zuvo_lock', (await rawRecords('values')).get('zuvo_token'));
    expect(await store.read('zuvo_lock')).toBeNull();
    expect(await store.read('zuvo_token')).toBe('do-outro');
  });

  it('overwrites a value', async () => {
    const store = webSecureStore();
    await store.write('k', 'antes');
    await store.write('k', 'depois');
    expect(await store.read('k')).toBe('depois');
  });
});

describe('lifecycle', () => {
  afterEach(() => {
    // The tests define this property on the document itself, where it outlives the test;
    // configurable allows it to be redefined each time.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  });

  it('reports background and foreground once each, from visibility and page hiding', () => {
    const seen: string[] = [];
    const stop = webLifecycle.onChange((s) => seen.push(s));
    const visibility = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // pagehide already reports 'background', so the hidden event after it is a repeat and is
    // dropped. The first visible reports 'foreground', the second is a repeat, and the last hidden
    // comes after stop: five events, two callbacks.
    window.dispatchEvent(new Event('pagehide'));
    visibility('hidden');
    visibility('visible');
    visibility('visible');
    stop();
    visibility('hidden');
    expect(seen).toEqual(['background', 'foreground']);
  });
});

describe('motion', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('follows the reduced-motion setting, and treats a browser without it as not reduced', () => {
    expect(webMotion.reduced()).toBe(false);
    // With no media query to listen to, onChange still returns a function, so a caller can
    // unsubscribe without checking first.
    expect(webMotion.onChange(() => {})).toBeTypeOf('function');

    // jsdom has no media queries: a minimal one that the test can flip.
    const list = new EventTarget() as EventTarget & { matches: boolean; media: string };
    list.matches = true;
    // Hands out the same list on each call, so the events sent below reach the listener that
    // onChange added.
    const matchMedia = vi.fn(() => list);
    vi.stubGlobal('matchMedia', matchMedia);
    expect(webMotion.reduced()).toBe(true);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    const seen: boolean[] = [];
    const stop = webMotion.onChange((r) => seen.push(r));
    // The list's own matches stays true throughout, so the false in seen must come from the event.
    list.dispatchEvent(Object.assign(new Event('change'), { matches: false }));
    stop();
    list.dispatchEvent(Object.assign(new Event('change'), { matches: true }));
    expect(seen).toEqual([false]);
  });
});

describe('OS version', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The first matching rule wins, and order matters: the Android texts also contain 'Linux', which
  // would match the last rule. Underscores in the version become dots, and a text no rule matches
  // comes back whole.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'Android 14'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Android 10'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 'iOS 17.2'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows 10.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'macOS 10.15.7'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Linux'],
    ['curl/8.0', 'curl/8.0'],
  ])('reads %j as %j', (ua, os) => expect(osFromUserAgent(ua)).toBe(os));

  it('prefers the client hints, and falls back to the user agent when they are refused', async () => {
    const hints = { platform: 'Android', getHighEntropyValues: vi.fn(async () => ({ platform: 'Android', platformVersion: '14.0.0' })) };
    // The two sources disagree on purpose, 14.0.0 in the hints and 10 in the user agent, so the
    // answer shows which one was used.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 10; K)', userAgentData: hints });
    expect(await webOsVersion()).toBe('Android 14.0.0');
    hints.getHighEntropyValues.mockRejectedValueOnce(new Error('refused'));
    hints.platform = '';
    expect(await webOsVersion()).toBe('Android 10');
  });
});

describe('seam', () => {
  // The chosen services are shared module state; an empty set brings back the real ones, so no
  // fake leaks into the next test.
  afterEach(() => setPlatformForTests({}));

  it('swaps only the services a test gives, and starts again from the real ones on each call', async () => {
    const fake = fakePlatform({ reducedMotion: true, os: 'Android 9' });
    setPlatformForTests({ motion: fake.motion });
    expect(platform().motion.reduced()).toBe(true);
    expect(platform().lifecycle).toBe(webLifecycle);
    setPlatformForTests({ osVersion: fake.osVersion });
    expect(platform().motion).toBe(webMotion);
    expect(await platform().osVersion()).toBe('Android 9');
  });
});

describe('device name on the web', () => {
  // One text can name several browsers, so the more specific token has to win: the Samsung and
  // Edge rows also contain 'Chrome' and 'Safari', and 'CriOS' stands beside 'Safari'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 'Chrome no Android'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox no Linux'],
    ['Mozilla/5.0 (Linux; Android 14; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0 Mobile Safari/537.36', 'Samsung Internet no Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge no Windows'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1', 'Safari no iOS'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1', 'Chrome no iOS'],
    ['curl/8.0', 'Navegador'],
  ])('reads %j as %j', (ua, name) => expect(deviceNameFromUserAgent(ua)).toBe(name));

  // Runs of whitespace shrink to one space, accents and symbols go, and the length stops at 80.
  // The third row has nothing left after that, so the fallback is used.
  it.each([
    ['  Moto   g(60)\t', 'Moto g(60)'],
    ['Galaxy™ Tab — edição', 'Galaxy Tab edicao'],
    ['华为', 'Android'],
    ['x'.repeat(81), 'x'.repeat(80)],
  ])('makes %j a header value: %j', (raw, text) => expect(deviceNameText(raw, 'Android')).toBe(text));
});

describe('haptics, status bar and share on the web', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('vibrates by strength, and does nothing where the browser cannot', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await webHaptics.play('heavy');
    expect(vibrate).toHaveBeenCalledWith(vibrationMs.heavy);
    // Vibration can be missing in two ways: the call throws, as here, or the method does not
    // exist, as in the last check. Play resolves in both.
    vibrate.mockImplementation(() => {
      throw new Error('no user activation');
    });
    await expect(webHaptics.play('light')).resolves.toBeUndefined();
    vi.stubGlobal('navigator', {});
    await expect(webHaptics.play('selection')).resolves.toBeUndefined();
  });

  it('colours the browser bar through the theme-color meta, creating it when the page has none', async () => {
    // With no meta left, the first apply must create one and the second must reuse it; a second
    // meta would show up as an extra entry.
    document.head.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove());
    await webStatusBar.apply({ background: '#060E1C', icons: 'light' });
    await webStatusBar.apply({ background: '#0B1830', icons: 'light' });
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#0B1830']);
  });

  const png = { name: 'qr-pix.png', mimeType: 'image/png', data: new Blob(['png']) };

  it('downloads a file where the browser cannot share files, and for "Baixar"', async () => {
    const clicks: string[] = [];
    // Records the file name instead of following the link. It is a plain function, not an arrow,
    // because it needs the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    // These are assigned directly on URL, which unstubAllGlobals does not undo, so the originals
    // are kept and put back in the finally block.
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = () => 'blob:qr';
    URL.revokeObjectURL = () => {};
    try {
      // share exists but canShare refuses, so the presence of share alone must not be taken as
      // support for files.
      vi.stubGlobal('navigator', { share: vi.fn(), canShare: () => false });
      expect(await webShare.shareFile(png, { title: 'QR Pix' })).toBe('saved');
      expect(await webShare.saveFile(png)).toBe('saved');
      expect(clicks).toEqual(['qr-pix.png', 'qr-pix.png']);
    } finally {
      Object.assign(URL, { createObjectURL, revokeObjectURL });
      vi.restoreAllMocks();
    }
  });

  it('shares through the system sheet, a closed sheet is no failure, a refused share says so', async () => {
    const share = vi.fn(async (_: ShareData) => undefined);
    vi.stubGlobal('navigator', { share, canShare: () => true });
    expect(await webShare.shareFile(png, { title: 'QR Pix' })).toBe('shared');
    expect(share.mock.calls[0][0].files?.[0].name).toBe('qr-pix.png');
    // The Web Share API reports a closed sheet as AbortError, which becomes an answer.
    // NotAllowedError is a real refusal and must reject with the app's own message.
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    expect(await webShare.shareText('0002012636…', { title: 'Pix' })).toBe('cancelled');
    share.mockRejectedValueOnce(new DOMException('no activation', 'NotAllowedError'));
    await expect(webShare.shareFile(png, { title: 'QR Pix' })).rejects.toThrow(shareFailed);
  });
});
