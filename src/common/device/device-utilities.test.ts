/*
 * Exercises the device utilities on the node platform, whose ports record what they were asked and
 * can be told what to answer or how to fail. A test builds a device, calls a member, and then
 * reads the port's record or the console lines, since the log texts are part of what is checked.
 * Tests about delays switch to fake timers and move the clock by hand. Platforms are collected as
 * they are built and disposed of after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../platform/node/platform';
import { NodeSqlStore } from '../../platform/sql/node-sql-store';
import { createDeviceUtilities } from './device-utilities';

let platform: NodePlatform;
const made: NodePlatform[] = [];

/**
 * Also points the shared platform variable at the newest platform, so a test that builds twice
 * must finish its checks on the first one before the second call.
 */
function build(options: NodePlatformOptions = {}) {
  platform = createNodePlatform(options);
  made.push(platform);
  return { device: createDeviceUtilities(platform), platform };
}

afterEach(async () => {
  vi.useRealTimers();
  // Real timers are back before this runs, so disposal does not wait on a faked clock. splice(0)
  // empties the list as it hands it over, so no platform is disposed of twice.
  await Promise.all(made.splice(0).map((each) => each.dispose()));
});

describe('connection', () => {
  // An unlisted type such as "5g" counts as not connected and has no text. "constructor" guards
  // the own-property check: plain indexing would find the function inherited from
  // Object.prototype.
  it.each([
    ['unknown', false, 'Unknown connection'],
    ['ethernet', true, 'Ethernet connection'],
    ['wifi', true, 'WiFi connection'],
    ['2g', true, 'Cell 2G connection'],
    ['3g', true, 'Cell 3G connection'],
    ['4g', true, 'Cell 4G connection'],
    ['cellular', true, 'Cell generic connection'],
    ['none', false, 'No network connection'],
    ['5g', false, ''],
    ['constructor', false, ''],
  ])('network type %s: connected %s, "%s"', (type, connected, text) => {
    const { device } = build({ network: type });
    expect(device.isConnected()).toBe(connected);
    expect(device.getConnection()).toBe(text);
  });

  it('reads the network type on every call', () => {
    const { device } = build({ network: 'wifi' });
    expect(device.isConnected()).toBe(true);
    platform.network.current = 'none';
    expect(device.isConnected()).toBe(false);
    expect(device.getConnection()).toBe('No network connection');
  });
});

describe('device', () => {
  it.each([
    ['iOS', true],
    ['ios', true],
    ['Android', false],
    ['browser', false],
  ])('on platform %s pdf is %s', (name, pdf) => {
    const { device } = build({ device: { platform: name, model: 'M1' } });
    expect(device.device).toMatchObject({ platform: name, model: 'M1', pdf });
  });

  it('reads the device facts once, at start', () => {
    const { device } = build();
    // toBe compares identity, so a getter that built a new object on each access would fail here.
    expect(device.device).toBe(device.device);
  });
});

describe('camera', () => {
  it('asks for a 1000 × 1000, quality 100, orientation-corrected camera JPEG not saved to the album, after a zero-delay timer', async () => {
    vi.useFakeTimers();
    const { device } = build();
    // Not awaited yet: the camera is called from a zero-delay timer, which under fake timers fires
    // only when the clock is advanced, so awaiting here would hang.
    const taking = device.getPicture();
    expect(platform.camera.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    const address = await taking;
    expect(platform.camera.requests).toEqual([
      { source: 'camera', quality: 100, targetWidth: 1000, targetHeight: 1000, correctOrientation: true, saveToPhotoAlbum: false, encoding: 'jpeg' },
    ]);
    expect(address).toMatch(/^file:\/\/\/temporary\/.+\.jpg$/);
    expect((await platform.files.resolve(address)).isFile).toBe(true);
    expect(platform.console.texts('log')).toEqual([
      'getPicture started: {"source":"camera","quality":100,"targetWidth":1000,"targetHeight":1000,"correctOrientation":true,"saveToPhotoAlbum":false,"encoding":"jpeg"}',
      `getPicture success: "${address}"`,
    ]);
  });

  it('lets the caller replace single fields, and the library sets only the source', async () => {
    const { device } = build();
    // An undefined field is skipped and the default width of 1000 stays, where a plain spread
    // would overwrite it. The library call then has quality 100 again, because each request starts
    // from a fresh copy of the defaults.
    await device.getPicture({ quality: 50, targetWidth: undefined });
    await device.getLibrary();
    expect(platform.camera.requests.map((r) => [r.source, r.quality, r.targetWidth])).toEqual([
      ['camera', 50, 1000],
      ['library', 100, 1000],
    ]);
  });

  it('passes the camera failure, a cancel included, on unchanged and logs it', async () => {
    const { device } = build();
    const cancelled = { code: 'cancelled', message: 'No image selected' };
    platform.camera.fail(cancelled);
    // toBe demands the same object, so wrapping the failure in a new error would break callers
    // that look at its code.
    await expect(device.getPicture()).rejects.toBe(cancelled);
    expect(platform.console.texts('log').at(-1)).toBe('getPicture fail: {"code":"cancelled","message":"No image selected"}');
  });
});

describe('scanner', () => {
  // The cancelled flag wins over the text: "QR-1" with cancelled set still fails. An empty text
  // fails even when the scan was not cancelled.
  it.each([
    ['a cancelled scan, even with text', { text: 'QR-1', cancelled: true }, 'scan cancelled'],
    ['an empty scan', { text: '', cancelled: false }, 'scan result empty'],
  ])('fails on %s', async (_, result, message) => {
    const { device } = build();
    platform.scanner.answer(result);
    await expect(device.getScan()).rejects.toEqual({ message });
    expect(platform.console.lines).toEqual([
      { channel: 'info', text: 'getScan started' },
      { channel: 'error', text: `getScan fail: {"message":"${message}"}` },
    ]);
  });

  it('answers the scanned text and logs on the information channel', async () => {
    const { device } = build();
    platform.scanner.answer({ text: 'ROOM-12', cancelled: false });
    await expect(device.getScan()).resolves.toBe('ROOM-12');
    expect(platform.console.lines).toEqual([
      { channel: 'info', text: 'getScan started' },
      { channel: 'info', text: 'getScan success: "ROOM-12"' },
    ]);
  });

  it("passes the scanner's own error on", async () => {
    const { device } = build();
    platform.scanner.fail({ message: 'camera busy' });
    await expect(device.getScan()).rejects.toEqual({ message: 'camera busy' });
    expect(platform.console.texts('error')).toEqual(['getScan fail: {"message":"camera busy"}']);
  });
});

describe('wake lock', () => {
  // The second bump restarts the wait: bumps at minutes 0 and 4 move the release from minute 5 to
  // minute 9. One millisecond before that the lock is still held with two acquires and no release.
  // The extra hour at the end shows that the first bump left no timer behind.
  it('keeps the device awake until 5 minutes after the last of two bumps 4 minutes apart, with one release', async () => {
    vi.useFakeTimers();
    const { device } = build();
    device.bumpWakeLock();
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    device.bumpWakeLock();
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(platform.wakeLock).toMatchObject({ acquired: 2, released: 0, held: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.wakeLock).toMatchObject({ acquired: 2, released: 1, held: false });
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(platform.wakeLock.released).toBe(1);
  });

  it('logs acquire and release with their answers and errors, and a bump never fails', async () => {
    vi.useFakeTimers();
    const { device } = build();
    await expect(device.acquireWakeLock()).resolves.toBe('OK');
    platform.wakeLock.failNextRelease({ message: 'not held' });
    await expect(device.releaseWakeLock()).rejects.toEqual({ message: 'not held' });
    platform.wakeLock.failNextAcquire('no permission');
    // Nobody awaits a bump, so its failed acquire must end in the log; an unhandled rejection
    // would make Vitest fail the run. The release still follows 300,000 ms (5 minutes) later,
    // although this acquire failed.
    device.bumpWakeLock();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(platform.console.texts('log')).toEqual([
      'wake lock acquire start',
      'wake lock acquire success: "OK"',
      'wake lock release start',
      'wake lock release error: {"message":"not held"}',
      'wake lock acquire start',
      'wake lock acquire error: "no permission"',
      'wake lock release start',
      'wake lock release success: "OK"',
    ]);
  });
});

describe('resume', () => {
  it('does not replay a resume from before the callback was attached, and calls it on every later one', async () => {
    vi.useFakeTimers();
    const { device } = build();
    const heard: unknown[] = [];
    device.onResume((event) => heard.push(event));
    // Sent right after onResume returns, yet not heard, because the callback is not attached at
    // once. Advancing the clock by 0 ms lets that happen, and later events reach it synchronously,
    // with no wait before the check.
    platform.events.resume('early');
    await vi.advanceTimersByTimeAsync(0);
    platform.events.resume('first');
    platform.events.resume('second');
    expect(heard).toEqual(['first', 'second']);
  });
});

describe('the other facilities', () => {
  it('schedules and cancels notifications as asked', () => {
    const { device } = build();
    const at = new Date(Date.UTC(2026, 0, 1));
    device.addNotification({ id: '1', at, message: 'You have updates waiting', title: 'Pending updates', every: 'hourly' });
    device.addNotification({ id: '2', at, message: 'b', title: 'B' });
    // Cancelling goes by id and leaves the other notification scheduled with all its fields, the
    // hourly repeat included.
    device.cancelNotification('2');
    expect([...platform.notifications.scheduled.values()]).toEqual([
      { id: '1', at, message: 'You have updates waiting', title: 'Pending updates', every: 'hourly' },
    ]);
    device.cancelAllNotifications();
    expect(platform.notifications.scheduled.size).toBe(0);
  });

  it('controls the splash and the status bar, and does nothing where there is no status bar', () => {
    const { device } = build();
    device.hideSplash();
    expect(platform.splash.visible).toBe(false);
    device.showSplash();
    expect(platform.splash.visible).toBe(true);
    device.initStatusBar();
    expect(platform.statusBar).toMatchObject({ overlay: false });
    const bare = build({ statusBar: false });
    expect(() => bare.device.initStatusBar()).not.toThrow();
  });

  it("answers the app's version", async () => {
    await expect(build().device.getAppVersion()).resolves.toBe('4.5.0');
  });

  it('refuses a statement before a database was opened', async () => {
    const { device } = build();
    // With no SQL store given to the platform, openDb returns without opening anything and does
    // not complain; the failure shows up at the first statement, as a bare string.
    device.openDb('direct');
    await expect(device.executeSql('SELECT 1')).rejects.toBe('database not open');
  });

  it('runs statements on the direct database door and answers rows as records', async () => {
    const { device } = build({ sql: new NodeSqlStore() });
    // openDb returns nothing to await. executeSql waits for the pending open itself, so a
    // statement may follow at once.
    device.openDb('direct');
    await device.executeSql('CREATE TABLE t (Id INTEGER, Name TEXT)');
    // The id is above Number.MAX_SAFE_INTEGER (9007199254740991), so a plain number could not hold
    // it exactly; it has to go in and come back as a bigint.
    await device.executeSql('INSERT INTO t VALUES (?, ?)', [12345678901234567n, 'a']);
    await expect(device.executeSql('SELECT * FROM t')).resolves.toEqual([{ Id: 12345678901234567n, Name: 'a' }]);
    await expect(device.executeSql('SELECT * FROM missing')).rejects.toEqual({ code: 1, message: 'no such table: missing' });
  });
});
