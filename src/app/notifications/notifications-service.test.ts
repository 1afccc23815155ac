/*
 * Checks the notice list, its timers, the busy flag and the conversion of messages to text. Each
 * service test gets a new service on fake timers, so time moves only through advanceTimersByTime
 * and expiry can be checked to the millisecond. Several cases repeat the work behind Vue's
 * reactive wrapper, where entries are read as proxies and removal must still find them. The
 * notificationText cases need neither a service nor a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { NotificationsService, notificationText, StyleType, type Notification } from './notifications-service';

/**
 * The arrow looks up the global setTimeout at each call. Passing the function itself would capture
 * the real timer when the module loads, before beforeEach installs the fake one.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
};

function texts(service: NotificationsService): string[] {
  return service.get().map((n) => n.message);
}

describe('NotificationsService', () => {
  let service: NotificationsService;
  beforeEach(() => {
    vi.useFakeTimers();
    service = new NotificationsService(timers);
  });
  // Fake timers replace globals, so they are put back after each test and cannot reach the groups
  // that follow.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['error', StyleType.Danger],
    ['success', StyleType.Success],
    ['info', StyleType.Info],
  ] as const)('%s shows a %s alert that goes after 6000 ms', (method, style) => {
    service[method]('x');
    expect(service.get()).toEqual([{ message: 'x', style }]);
    // Stopping one millisecond short and then taking the last step pins the delay from both sides.
    vi.advanceTimersByTime(5999);
    expect(service.get()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(service.get()).toEqual([]);
  });

  it.each([[3000], [10000]])('error with a delay of %i ms goes after that delay', (delay) => {
    service.error('x', delay);
    vi.advanceTimersByTime(delay - 1);
    expect(texts(service)).toEqual(['x']);
    vi.advanceTimersByTime(1);
    expect(texts(service)).toEqual([]);
  });

  // Zero means the default delay for error, whereas add treats zero as no timer at all.
  it('error with a zero delay uses 6000 ms', () => {
    service.error('x', 0);
    vi.advanceTimersByTime(5999);
    expect(texts(service)).toEqual(['x']);
    vi.advanceTimersByTime(1);
    expect(texts(service)).toEqual([]);
  });

  it.each([
    ['no delay', undefined],
    ['a zero delay', 0],
    ['a null delay', null],
  ])('add with %s stays until tapped', (_name, delay) => {
    service.add('x', StyleType.Info, delay);
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(texts(service)).toEqual(['x']);
    service.remove(service.get()[0]);
    expect(service.get()).toEqual([]);
  });

  it('add without message or style shows an empty info alert', () => {
    service.add();
    service.add('', null);
    expect(service.get()).toEqual([
      { message: '', style: 'info' },
      { message: '', style: 'info' },
    ]);
  });

  it('keeps the list oldest first without a limit', () => {
    for (let i = 0; i < 25; i++) service.add(`m${i}`);
    expect(texts(service)).toEqual(Array.from({ length: 25 }, (_, i) => `m${i}`));
  });

  // At 3000 ms the first notice's timer fires for an entry already removed and must not take
  // 'second' instead. That one leaves at its own 6000 ms.
  it('a tapped timed notification goes at once and its timer later leaves the others alone', () => {
    service.error('first', 3000);
    service.error('second', 6000);
    service.remove(service.get()[0]);
    expect(texts(service)).toEqual(['second']);
    vi.advanceTimersByTime(3000);
    expect(texts(service)).toEqual(['second']);
    vi.advanceTimersByTime(3000);
    expect(texts(service)).toEqual([]);
  });

  it('removing a notification that is no longer listed changes nothing', () => {
    service.info('a');
    const gone = service.get()[0];
    service.remove(gone);
    service.info('b');
    // The entry is no longer found, and 'b' has to survive that: an unchecked splice at index -1
    // would remove the last item.
    service.remove(gone);
    expect(texts(service)).toEqual(['b']);
  });

  it('clear empties the live list; pending timers change nothing afterwards', () => {
    // Taken before anything is added, to show that clear empties this same array; the toBe check
    // at the end confirms that it was never replaced, so holders of the list stay current.
    const live = service.get();
    service.error('a', 3000);
    service.error('b', 6000);
    service.clear();
    expect(live).toEqual([]);
    service.add('after', StyleType.Info, 0);
    service.error('timed after', 10000);
    // Passes the due times of both cleared errors, 3000 and 6000 ms, while 'timed after' still has
    // 4000 ms left.
    vi.advanceTimersByTime(6000);
    expect(texts(service)).toEqual(['after', 'timed after']);
    expect(service.get()).toBe(live);
  });

  // The first is due at 3000 ms and the second, added at 1000 ms, at 4000 ms. After 1000 + 2000 ms
  // only one is left, and the last 1000 ms removes it, so equal texts must not be treated as one
  // entry.
  it('two identical messages show twice and vanish separately', () => {
    service.error('same', 3000);
    vi.advanceTimersByTime(1000);
    service.error('same', 3000);
    expect(texts(service)).toEqual(['same', 'same']);
    vi.advanceTimersByTime(2000);
    expect(texts(service)).toEqual(['same']);
    vi.advanceTimersByTime(1000);
    expect(texts(service)).toEqual([]);
  });

  it('busy is one flag, not a counter', () => {
    expect(service.busy()).toBe(false);
    service.busy(true); // a route change
    service.busy(true); // a room search at the same time
    service.busy(false); // the first to finish clears it for both
    expect(service.busy()).toBe(false);
  });

  it('works the same behind a reactive wrapper: timers remove the listed entry', () => {
    const wrapped = reactive(new NotificationsService(timers)) as NotificationsService;
    wrapped.error('a', 3000);
    wrapped.info('b');
    const first: Notification = wrapped.get()[0];
    expect(first.message).toBe('a');
    vi.advanceTimersByTime(3000);
    expect(wrapped.get().map((n) => n.message)).toEqual(['b']);
    // The entry handed back is the one read through the wrapper, as a component would do, so
    // remove has to match it with the stored one.
    wrapped.remove(wrapped.get()[0]);
    expect(wrapped.get()).toEqual([]);
  });

  it.each([
    ['plain', (made: NotificationsService) => made],
    ['behind a reactive wrapper', (made: NotificationsService) => reactive(made) as NotificationsService],
  ])('names the error notices added after a mark that are still shown (%s)', (_name, wrap) => {
    const notices = wrap(new NotificationsService(timers));
    notices.error('before');
    const mark = notices.mark();
    notices.info('an info');
    notices.error('first failure');
    notices.success('a success');
    notices.error('second failure', 3000);
    expect(notices.errorsSince(mark).map((n) => n.message)).toEqual(['first failure', 'second failure']);
    // Lets 'second failure' expire, so errorsSince now yields only 'first failure' for removal.
    // 'before' stays because it was added ahead of the mark.
    vi.advanceTimersByTime(3000);
    for (const failure of notices.errorsSince(mark)) notices.remove(failure);
    expect(texts(notices)).toEqual(['before', 'an info', 'a success']);
    expect(notices.errorsSince(notices.mark())).toEqual([]);
  });

  it('keeps the host it is shown in as it is, not wrapped', () => {
    const wrapped = reactive(new NotificationsService(timers)) as NotificationsService;
    const dialog = { name: 'the top dialog' };
    wrapped.showIn(dialog);
    // toBe compares identity. A plain object read through a deep reactive wrapper would normally
    // come back as a proxy and fail here.
    expect(wrapped.host).toBe(dialog);
    wrapped.showIn(null);
    expect(wrapped.host).toBeNull();
  });
});

describe('notificationText', () => {
  // status and url become enumerable own properties, while the message set by Error is not
  // enumerable. Plain JSON.stringify would therefore drop the message and keep the url, the
  // reverse of what the cases expect.
  class HttpFailure extends Error {
    constructor(
      readonly status: number,
      message: string,
      readonly url: string,
    ) {
      super(message);
    }
  }

  it.each([
    ['a text', 'Saved', 'Saved'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
    ['a 64-bit id', 12345678901234567n, '12345678901234567'],
    ['a plain record', { name: 'Room 1', count: 2 }, '{"name":"Room 1","count":2}'],
    ['a list', ['a', 1], '["a",1]'],
    [
      'an error record with request details',
      { status: 401, message: 'Unauthorized', headers: { 'X-Authenticate-With': 'secret' }, url: 'https://h/?X-Authenticate-With=secret' },
      '{"status":401,"message":"Unauthorized"}',
    ],
    ['an Error', new Error('scan cancelled'), '{"message":"scan cancelled"}'],
    ['an Error with a status', new HttpFailure(500, 'Server error', 'https://h/?X-Authenticate-With=secret'), '{"status":500,"message":"Server error"}'],
  ])('%s', (_name, message, text) => {
    // Error-like values keep only status and message, so the request headers and the url do not
    // reach the screen. The 64-bit id is above 2^53, so converting it to a number would change its
    // last digit, and JSON.stringify throws on a bigint.
    expect(notificationText(message)).toBe(text);
  });
});
