/*
 * Checks what AppState writes to the key-value store, what it reads back and what it derives from
 * it: the authentication header, URLs with credentials and 64-bit record keys. build() joins a
 * fresh in-memory store, an HttpClient and an AppState, and returns all three, so a test can call
 * the state and then look at the raw texts or at the client. The sign-on group also sends requests
 * to a local server, to see the header that really goes out. Most later groups seed or read the
 * store directly, because the stored text is the contract that survives a restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key-value/node-key-value-store';
import { NodeHttp } from '../../platform/http/node-http';
import { startLocalServer, type LocalServer } from '../../platform/node/local-http-server';
import { HttpClient } from '../domain/http-client';
import { inEachTimeZone } from '../../../test/support/time-zones';
import type { Clock } from '../../common/clock';
import { AppState } from './app-state';

/**
 * Six digits, so that a key made from it goes past 2^53 and yet fits in 64 bits.
 */
const USER = 123456;
const TOKEN = 'tok-3f9a';
/**
 * Used as text in stored values and built URLs; the requests of these tests go to the local
 * server.
 */
const SERVER = 'https://projects.example.test';

/**
 * A clock is passed where a test needs the current time to be known; other tests give the time
 * themselves.
 */
function build(initial: Record<string, string> = {}, clock?: Clock) {
  const store = new MemoryKeyValueStore(initial);
  const client = new HttpClient(new NodeHttp(), 5000);
  const state = new AppState(store, client, clock);
  return { store, client, state };
}

/**
 * The whole store as one object, so a comparison also fails on a key that should have been removed
 * or never written.
 */
function stored(store: MemoryKeyValueStore): Record<string, string> {
  return Object.fromEntries(store.keys().sort().map((key) => [key, store.getItem(key) as string]));
}

describe('AppState sign-on and the authentication header', () => {
  let server: LocalServer;
  beforeAll(async () => {
    // The reply does not matter; the server is there to record the requests it gets.
    server = await startLocalServer((_request, response) => response.end('{}'));
  });
  afterAll(() => server.close());

  // Sends one request and reads the header from the last one recorded. Node gives header names in
  // lower case, and undefined means that the header was absent, not empty.
  async function sentHeader(client: HttpClient): Promise<string | undefined> {
    await client.request({ method: 'POST', url: `${server.url}/sync/getApplicationData`, body: '{}' });
    const header = server.requests.at(-1)?.headers['x-authenticate-with'];
    return Array.isArray(header) ? header[0] : header;
  }

  it('follows the token: installed on grant, kept across a restart, removed on sign-off', async () => {
    const { store, client, state } = build();
    expect(state.isAuthenticated()).toBe(false);
    expect(await sentHeader(client)).toBeUndefined();

    state.grantAuthentication(USER, TOKEN);
    expect(state.isAuthenticated()).toBe(true);
    expect(state.getUserId()).toBe(USER);
    expect(stored(store)).toEqual({ authenticationToken: TOKEN, userId: '123456' });
    expect(await sentHeader(client)).toBe(TOKEN);

    // A restart is a new client, which knows no token, with a new AppState on the old store.
    // Building the state is enough to install the header, with no further grant.
    const restartedClient = new HttpClient(new NodeHttp(), 5000);
    const restarted = new AppState(store, restartedClient);
    expect(await sentHeader(restartedClient)).toBe(TOKEN);

    restarted.removeAuthentication();
    expect(restarted.isAuthenticated()).toBe(false);
    expect(await sentHeader(restartedClient)).toBeUndefined();
  });

  // Each part is stored on its own merits. Zero and NaN count as no user, '42abc' is cut to its
  // leading 42, and an empty token stores no key and leaves the client without a header.
  it.each([
    { userId: 0, token: TOKEN, keys: { authenticationToken: TOKEN } },
    { userId: Number.NaN, token: TOKEN, keys: { authenticationToken: TOKEN } },
    { userId: '42abc', token: TOKEN, keys: { authenticationToken: TOKEN, userId: '42' } },
    { userId: USER, token: '', keys: { userId: '123456' } },
  ])('grant with user $userId and token "$token" stores only what is present', ({ userId, token, keys }) => {
    const { store, client, state } = build();
    state.grantAuthentication(userId, token);
    expect(stored(store)).toEqual(keys);
    expect(client.hasAuthentication()).toBe(token !== '');
  });

  // The user id is a part of each record key, so getKey throws here and does not make a key from
  // zero.
  it('a grant without a usable user id leaves no user, so no key can be made', () => {
    const { state } = build();
    state.grantAuthentication(0, TOKEN);
    expect(state.getUserId()).toBeNull();
    expect(() => state.getKey(1_400_000_000_000)).toThrow('no user is signed on');
  });

  // The grant writes two keys and the project selection five; these seven go at sign-off. The
  // route, room, ticket list, scheduler state, server address and email remain for the next
  // sign-on.
  it('sign-off deletes the seven user and project keys and keeps the six others', () => {
    const { store, state } = build();
    state.grantAuthentication(USER, TOKEN);
    // 9007199254740993 is 2^53 + 1, the first whole number that a JavaScript number cannot hold.
    state.selectProject(9007199254740993n, 'Project Owner', 77, ['CanManageTickets'], true);
    state.setRoute('/tickets/open/12');
    state.setRoom({ Id: 5, Name: 'Lobby' });
    state.setTicketList({ Id: 8, Name: 'Punch list' });
    state.setSchedulerState({ status: 'Idle', lastSyncOn: '2015-01-14T10:00:00.000Z', nextSyncOn: null });
    state.setRemoteUrl(SERVER);
    state.setSignOnEmail('ana@example.test');
    const kept = {
      route: '/tickets/open/12',
      room: '{"Id":5,"Name":"Lobby"}',
      ticketList: '{"Id":8,"Name":"Punch list"}',
      schedulerState: '{"status":"Idle","lastSyncOn":"2015-01-14T10:00:00.000Z","nextSyncOn":null}',
      remoteUrl: SERVER,
      signOnEmail: 'ana@example.test',
    };
    // Makes sure that all thirteen keys existed, since a key that was never written would pass as
    // deleted.
    expect(Object.keys(stored(store))).toHaveLength(13);

    state.removeAuthentication();
    expect(stored(store)).toEqual(kept);
    expect(state.getProjectId()).toBeNull();
    expect(state.getProjectAuthorizationId()).toBeNull();
    expect(state.getRole()).toBeNull();
    expect(state.hasPermission('CanManageTickets')).toBe(false);
    expect(state.usesCustomCategories()).toBe(false);
  });
});

describe('AppState project selection', () => {
  // The authorization id is stored as decimal digits and read back as a bigint; through a number
  // it would come back as 9007199254740992. The project id is small and is read as a number.
  it('stores every part of a selection, the 64-bit authorization id exactly', () => {
    const { store, state } = build();
    state.selectProject(9007199254740993n, 'Admin Requestor', 77, ['CanManageTickets', 'CanViewTickets'], true);
    expect(stored(store)).toEqual({
      projectAuthorizationId: '9007199254740993',
      role: 'Admin Requestor',
      projectId: '77',
      permissions: '["CanManageTickets","CanViewTickets"]',
      usesCustomCategories: 'true',
    });
    expect(state.getProjectAuthorizationId()).toBe(9007199254740993n);
    expect(state.getProjectId()).toBe(77);
    expect(state.getRole()).toBe('Admin Requestor');
    expect(state.usesCustomCategories()).toBe(true);
  });

  // Absent arguments delete their keys, but the flag is written whatever is passed, so 'false' is
  // the one entry left. An empty permission name is not granted either.
  it('with no arguments clears the selection down to the flag "false"', () => {
    const { store, state } = build();
    state.selectProject(31n, 'Requestor', 77, ['CanManageTickets'], true);
    state.selectProject();
    expect(stored(store)).toEqual({ usesCustomCategories: 'false' });
    expect(state.getProjectId()).toBeNull();
    expect(state.hasPermission('CanManageTickets')).toBe(false);
    expect(state.hasPermission('')).toBe(false);
  });

  // An empty list is a known answer and is stored as '[]', while a null list deletes the key. An
  // empty role counts as absent.
  it('an empty role stores no key and an empty permission list is stored as "[]"', () => {
    const { store, state } = build();
    state.selectProject(31n, '', 77, []);
    expect(stored(store)).toEqual({
      projectAuthorizationId: '31',
      projectId: '77',
      permissions: '[]',
      usesCustomCategories: 'false',
    });
    expect(state.hasPermission('CanManageTickets')).toBe(false);
  });

  // Choosing or clearing a project touches its own five keys; what was remembered about a room or
  // a list lies outside them.
  it('leaves the remembered room and ticket list alone', () => {
    const { store, state } = build();
    state.setRoom({ Id: 5 });
    state.setTicketList({ Id: 8 });
    state.selectProject(31n, 'Assignee', 77, [], false);
    state.selectProject();
    expect(store.getItem('room')).toBe('{"Id":5}');
    expect(store.getItem('ticketList')).toBe('{"Id":8}');
  });

  // Names must match in full and in case, so 'CanComplete' is not found inside
  // 'CanCompleteTickets'.
  it('answers a permission by its exact name, reading the stored list on every call', () => {
    const { store, state } = build();
    state.selectProject(31n, 'Assignee', 77, ['CanCompleteTickets']);
    expect(state.hasPermission('CanCompleteTickets')).toBe(true);
    expect(state.hasPermission('cancompletetickets')).toBe(false);
    expect(state.hasPermission('CanComplete')).toBe(false);
    // Written past AppState on purpose: a list cached at selection would still grant the old
    // permission.
    store.setItem('permissions', '["CanManageTickets"]');
    expect(state.hasPermission('CanCompleteTickets')).toBe(false);
    expect(state.hasPermission('CanManageTickets')).toBe(true);
    // Text that cannot be parsed grants nothing and does not throw.
    store.setItem('permissions', 'not json');
    expect(state.hasPermission('CanManageTickets')).toBe(false);
  });

  // The exact text 'true' turns the flag on. Other spellings, a digit or a leading space all read
  // as off.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    [' true', false],
  ])('usesCustomCategories of the stored text %j is %s', (text, expected) => {
    const { state } = build({ usesCustomCategories: text });
    expect(state.usesCustomCategories()).toBe(expected);
  });

  // Here false is a value to keep, unlike the empty values elsewhere that remove their key.
  it('setCustomCategories always stores the flag', () => {
    const { store, state } = build();
    state.setCustomCategories(false);
    expect(store.getItem('usesCustomCategories')).toBe('false');
    state.setCustomCategories(true);
    expect(store.getItem('usesCustomCategories')).toBe('true');
  });
});

describe('AppState storing rule', () => {
  // The key under test, the write to perform, and the text expected afterwards, where null means
  // that the key is gone.
  type Case = [string, (state: AppState) => void, string | null];
  // An absent, empty or unusable value deletes the key. Zero and NaN are unusable ids, '  15
  // rooms' is cut to 15, and an empty object still counts as a record and is stored as '{}'.
  it.each<Case>([
    ['route', (s) => s.setRoute('/tickets/index'), '/tickets/index'],
    ['route', (s) => s.setRoute(''), null],
    ['route', (s) => s.setRoute(null), null],
    ['remoteUrl', (s) => s.setRemoteUrl(SERVER), SERVER],
    ['remoteUrl', (s) => s.setRemoteUrl(undefined), null],
    ['signOnEmail', (s) => s.setSignOnEmail(''), null],
    ['projectId', (s) => s.selectProject(1n, 'Assignee', 0), null],
    ['projectId', (s) => s.selectProject(1n, 'Assignee', Number.NaN), null],
    ['projectId', (s) => s.selectProject(1n, 'Assignee', '  15 rooms'), '15'],
    ['projectAuthorizationId', (s) => s.selectProject(0n), null],
    ['projectAuthorizationId', (s) => s.selectProject('x'), null],
    ['permissions', (s) => s.selectProject(1n, 'Assignee', 2, null), null],
    ['usesCustomCategories', (s) => s.selectProject(1n, 'Assignee', 2, [], null), 'false'],
    ['room', (s) => s.setRoom(null), null],
    ['room', (s) => s.setRoom({}), '{}'],
    ['ticketList', (s) => s.setTicketList(undefined), null],
    ['schedulerState', (s) => s.setSchedulerState(null), null],
  ])('%s after %s is stored as %j', (key, write, expected) => {
    // The key starts out filled, so a null afterwards proves a deletion and not merely a write
    // that was skipped.
    const { store, state } = build({ [key]: 'before' });
    write(state);
    expect(store.getItem(key)).toBe(expected);
  });

  // Both getters take the leading digits and ignore the rest: '42abc' gives 42 and '007' gives 7.
  // Text with no leading digits gives null, not NaN.
  it.each([
    ['42', 42],
    ['42abc', 42],
    ['007', 7],
    ['abc', null],
    ['', null],
  ])('reads the integer in %j as %s', (text, expected) => {
    const { state } = build({ projectId: text, userId: text });
    expect(state.getProjectId()).toBe(expected);
    expect(state.getUserId()).toBe(expected);
  });

  // This id is above 2^53, so plain JSON parsing to a number would round it.
  it('gives a fresh copy of the remembered room each time, with 64-bit ids exact', () => {
    const { state } = build();
    state.setRoom({ Id: 12345698765432109n, Name: 'Lobby' });
    const first = state.getRoom<{ Id: bigint; Name: string }>();
    expect(first).toEqual({ Id: 12345698765432109n, Name: 'Lobby' });
    // Changing the returned record must not reach the stored one; a caller has to call setRoom to
    // keep a change.
    first!.Name = 'changed';
    expect(state.getRoom()).toEqual({ Id: 12345698765432109n, Name: 'Lobby' });
  });

  // The text breaks off in the middle of a record. It reads as null, the same answer as for the
  // room, which was never stored.
  it('reads a remembered record that no longer parses as none', () => {
    const { state } = build({ ticketList: '{"Id":' });
    expect(state.getTicketList()).toBeNull();
    expect(state.getRoom()).toBeNull();
  });

  // Works from the store alone, without an AppState, and gives null when no route is stored.
  it('hands the stored route to the configuration step before any service exists', () => {
    const store = new MemoryKeyValueStore({ route: '/tickets/open/7' });
    expect(AppState.storedRoute(store)).toBe('/tickets/open/7');
    expect(AppState.storedRoute(new MemoryKeyValueStore())).toBeNull();
  });
});

describe('AppState scheduler state', () => {
  inEachTimeZone(() => {
    it('stores the two times as UTC ISO texts, whatever the device zone', () => {
      const { store, state } = build();
      state.setSchedulerState({
        status: 'Pending',
        lastSyncOn: new Date(Date.UTC(2015, 2, 1, 0, 30)),
        nextSyncOn: new Date(Date.UTC(2015, 2, 1, 0, 32)),
      });
      expect(store.getItem('schedulerState')).toBe(
        '{"status":"Pending","lastSyncOn":"2015-03-01T00:30:00.000Z","nextSyncOn":"2015-03-01T00:32:00.000Z"}',
      );
      const read = state.getSchedulerState();
      expect(read).toEqual({ status: 'Pending', lastSyncOn: '2015-03-01T00:30:00.000Z', nextSyncOn: '2015-03-01T00:32:00.000Z' });
      // Reading back gives texts, not dates; parsing one returns the same instant.
      expect(new Date(read!.lastSyncOn!).getTime()).toBe(Date.UTC(2015, 2, 1, 0, 30));
    });
  });

  it('keeps only the three fields, with absent times as null', () => {
    const { store, state } = build();
    // The cast gets an unknown field and two missing times past the type check. The extra field is
    // dropped, and the times are written as null so that the stored shape stays the same.
    state.setSchedulerState({ status: 'Idle', extra: 'x' } as never);
    expect(store.getItem('schedulerState')).toBe('{"status":"Idle","lastSyncOn":null,"nextSyncOn":null}');
  });
});

describe('AppState.addUrlAuthentication', () => {
  // Has no query, so the first parameter is joined with '?'.
  const roomPlan = `${SERVER}/Sync/GetRoomPlan/15`;
  // Already has a query, so the parameters follow with '&'.
  const areaPlan = `${SERVER}/Sync/GetAreaPlan/4?p=max-mobile-area`;

  // An override given as a number or a bigint replaces the stored project. Zero and null count as
  // no override, so the stored 77 is used.
  it.each([
    { url: roomPlan, override: undefined, expected: `${roomPlan}?X-Authenticate-With=${TOKEN}&anonymous=1&X-Project-Context=77` },
    { url: areaPlan, override: undefined, expected: `${areaPlan}&X-Authenticate-With=${TOKEN}&anonymous=1&X-Project-Context=77` },
    { url: roomPlan, override: 91, expected: `${roomPlan}?X-Authenticate-With=${TOKEN}&anonymous=1&X-Project-Context=91` },
    { url: roomPlan, override: 91n, expected: `${roomPlan}?X-Authenticate-With=${TOKEN}&anonymous=1&X-Project-Context=91` },
    { url: roomPlan, override: 0, expected: `${roomPlan}?X-Authenticate-With=${TOKEN}&anonymous=1&X-Project-Context=77` },
    { url: roomPlan, override: null, expected: `${roomPlan}?X-Authenticate-With=${TOKEN}&anonymous=1&X-Project-Context=77` },
  ])('signed on with project 77: $url with override $override', ({ url, override, expected }) => {
    const { state } = build();
    state.grantAuthentication(USER, TOKEN);
    state.selectProject(31n, 'Assignee', 77, []);
    expect(state.addUrlAuthentication(url, override)).toBe(expected);
  });

  // With no token nothing follows the separator, neither the stored project 77 nor the override
  // 91.
  it.each([
    [roomPlan, `${roomPlan}?`],
    [areaPlan, `${areaPlan}&`],
  ])('without a token only appends the separator to %s', (url, expected) => {
    const { state } = build({ projectId: '77' });
    expect(state.addUrlAuthentication(url, 91)).toBe(expected);
  });

  // The characters +, / and = are not percent-encoded. Without a project the parameter is still
  // there, with nothing after its equals sign.
  it('inserts the token as it stands and leaves the project empty when none is known', () => {
    const { state } = build();
    state.grantAuthentication(USER, 'a+b/c=');
    expect(state.addUrlAuthentication(roomPlan)).toBe(`${roomPlan}?X-Authenticate-With=a+b/c=&anonymous=1&X-Project-Context=`);
  });
});

describe('AppState.getKey', () => {
  // The expected keys are the user id times 10^11 plus the last eleven digits of the time in
  // milliseconds. User 5 at 1,400,000,000,000 has the remainder 0 and gives 500,000,000,000. User
  // 123 at 1,398,765,432,109 gives 12,300,000,000,000 + 98,765,432,109 = 12,398,765,432,109. The
  // last row reaches the largest signed 64-bit value exactly.
  it.each([
    { user: '5', time: 1_400_000_000_000, key: 500_000_000_000n },
    { user: '123', time: 1_398_765_432_109, key: 12_398_765_432_109n },
    { user: '123456', time: 1_398_765_432_109, key: 12_345_698_765_432_109n },
    { user: '123456', time: 1_398_765_432_109n, key: 12_345_698_765_432_109n },
    { user: '92233720', time: 1_436_854_775_807, key: 9_223_372_036_854_775_807n },
  ])('user $user at $time gives $key', ({ user, time, key }) => {
    const { state } = build({ userId: user });
    expect(state.getKey(time)).toBe(key);
  });

  it('gives an exact key past 2^53 for a fixture user, equal within one millisecond', () => {
    const { state } = build({ userId: String(USER) });
    const key = state.getKey(1_700_000_000_123);
    expect(key > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    expect(key).toBe(12_345_600_000_000_123n);
    // The key depends on user and time alone, with no counter, so two calls in the same
    // millisecond give the same key.
    expect(state.getKey(1_700_000_000_123)).toBe(key);
  });

  // Zero is treated as no time given, not as the start of 1970; the result is the key of the
  // clock's time.
  it.each([undefined, null, 0])('with the time %s reads the clock', (time) => {
    const { state } = build({ userId: String(USER) }, { now: () => 1_398_765_432_109 });
    expect(state.getKey(time)).toBe(12_345_698_765_432_109n);
  });

  it('fails without a stored user id', () => {
    const { state } = build();
    expect(() => state.getKey(1_400_000_000_000)).toThrow('No record key can be made: no user is signed on');
  });

  // User 92233720 fits one millisecond earlier, as the row above with 9,223,372,036,854,775,807
  // shows; this time makes it one too large. The other two users are beyond the limit at this time
  // as well.
  it.each(['92233720', '92233721', '123456789'])('fails with a clear error when user %s would overflow 64 bits', (user) => {
    const { state } = build({ userId: user });
    expect(() => state.getKey(1_436_854_775_808)).toThrow('the key would not fit 64 bits');
  });

  // A negative time is refused and not combined with the user id.
  it('fails for a time before 1970', () => {
    const { state } = build({ userId: String(USER) });
    expect(() => state.getKey(-5)).toThrow('No record key can be made from the time -5');
  });
});
