import type { KeyValueStore } from '../../platform/ports';
import { parseJson, toJson } from '../../common/json/json';
import { AUTHENTICATION_HEADER, PROJECT_CONTEXT_HEADER } from '../../common/wire/sync-contract';
import { systemClock, type Clock } from '../../common/clock';

// The state that survives a restart: who is signed on, the selected project, the last screen,
// the ticket form's defaults, the scheduler's state, the server address and the sign-on e-mail.
// Every setter follows one storing rule: a value that converts to none, empty, zero or false
// deletes its key instead of being stored, so a missing key always reads as none.
// The token stays in the store, in the HTTP client's header and in the file addresses the
// server expects; nothing here logs.

/** The HTTP client's default authentication header, which follows the stored token. */
export interface AuthenticationHeader {
  set(token: string): void;
  clear(): void;
}


/** The keys this class owns; nothing else writes them. */
export const StateKeys = {
  authenticationToken: 'authenticationToken',
  userId: 'userId',
  projectAuthorizationId: 'projectAuthorizationId',
  role: 'role',
  projectId: 'projectId',
  permissions: 'permissions',
  usesCustomCategories: 'usesCustomCategories',
  room: 'room',
  ticketList: 'ticketList',
  schedulerState: 'schedulerState',
  route: 'route',
  remoteUrl: 'remoteUrl',
  signOnEmail: 'signOnEmail',
} as const;

/** Removed on sign-off; every other key survives it. */
const SIGNED_ON_KEYS = [
  StateKeys.userId,
  StateKeys.authenticationToken,
  StateKeys.projectAuthorizationId,
  StateKeys.role,
  StateKeys.projectId,
  StateKeys.permissions,
  StateKeys.usesCustomCategories,
] as const;

/** The scheduler's stored state; the two times are ISO 8601 texts once stored. */
export interface SchedulerState {
  status: string | null;
  lastSyncOn: string | null;
  nextSyncOn: string | null;
}

/** What `setSchedulerState` accepts: the times as dates or as their ISO texts. */
export interface SchedulerStateInput {
  status: string | null;
  lastSyncOn?: Date | string | null;
  nextSyncOn?: Date | string | null;
}

export type IntegerInput = number | bigint | string | null | undefined;

/** The largest SQLite integer; a key past it cannot be stored. */
const MAX_INT64 = 9223372036854775807n;

/** The integer at the start of a value (base 10), exact at any size; none when it has no digits. */
function leadingInteger(value: IntegerInput): bigint | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return BigInt(Math.trunc(value));
  }
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? BigInt(match[1]) : null;
}

const SHORT_DIGITS = /^\d{1,15}$/;

/** A value read back from the store as a number (32-bit ids), none when it holds no digits. */
function readNumber(text: string | null): number | null {
  // Plain digits, as the store writes them, read as they stand.
  if (text !== null && SHORT_DIGITS.test(text)) return Number(text);
  const value = leadingInteger(text);
  return value === null ? null : Number(value);
}

/** The stored text of a record, or none when the text is missing or no longer reads as JSON. */
function readRecord<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return parseJson<T>(text);
  } catch {
    return null;
  }
}

function isoText(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return null;
  return value instanceof Date ? value.toISOString() : value;
}

export class AppState {
  constructor(
    private readonly store: KeyValueStore,
    private readonly header: AuthenticationHeader,
    private readonly clock: Clock = systemClock,
  ) {
    // A user who was signed on stays signed on across restarts.
    this.followToken();
  }

  /** The stored route, read straight from the store before any service exists. */
  static storedRoute(store: KeyValueStore): string | null {
    return store.getItem(StateKeys.route);
  }

  // ---- sign-on ---------------------------------------------------------------------------

  isAuthenticated(): boolean {
    return this.store.getItem(StateKeys.authenticationToken) !== null;
  }

  grantAuthentication(userId: IntegerInput, authenticationToken: string | null | undefined): void {
    this.putInteger(StateKeys.userId, userId);
    this.putText(StateKeys.authenticationToken, authenticationToken);
    this.followToken();
  }

  /** Signs off: the user and project keys go, the header is removed; the rest stays. */
  removeAuthentication(): void {
    for (const key of SIGNED_ON_KEYS) this.store.removeItem(key);
    this.followToken();
  }

  getUserId(): number | null {
    return readNumber(this.store.getItem(StateKeys.userId));
  }

  /**
   * The query that carries the sign-on to file transfers and update posts, appended after "?"
   * (or "&" when the address already has a query). Without a token only the separator is added.
   */
  addUrlAuthentication(url: string, projectIdOverride?: IntegerInput): string {
    const separator = url.includes('?') ? '&' : '?';
    const token = this.store.getItem(StateKeys.authenticationToken);
    if (token === null) return url + separator;
    const override = leadingInteger(projectIdOverride);
    const projectId = override !== null && override !== 0n
      ? override.toString()
      : (this.store.getItem(StateKeys.projectId) ?? '');
    return `${url}${separator}${AUTHENTICATION_HEADER}=${token}&anonymous=1&${PROJECT_CONTEXT_HEADER}=${projectId}`;
  }

  // ---- project selection -----------------------------------------------------------------

  /** Called without arguments it clears the selection, leaving only the flag as "false". */
  selectProject(
    projectAuthorizationId?: IntegerInput,
    role?: string | null,
    projectId?: IntegerInput,
    permissions?: readonly string[] | null,
    usesCustomCategories?: boolean | null,
  ): void {
    this.putInteger(StateKeys.projectAuthorizationId, projectAuthorizationId);
    this.putText(StateKeys.role, role);
    this.putInteger(StateKeys.projectId, projectId);
    this.putText(StateKeys.permissions, permissions ? toJson([...permissions]) : null);
    this.setCustomCategories(usesCustomCategories === true);
  }

  getProjectId(): number | null {
    return readNumber(this.store.getItem(StateKeys.projectId));
  }

  /** The authorization record's id, which is 64-bit. */
  getProjectAuthorizationId(): bigint | null {
    return leadingInteger(this.store.getItem(StateKeys.projectAuthorizationId));
  }

  getRole(): string | null {
    return this.store.getItem(StateKeys.role);
  }

  /** Read afresh on every call; no selected project (or an unreadable list) answers false. */
  hasPermission(name: string): boolean {
    const permissions = readRecord<unknown>(this.store.getItem(StateKeys.permissions));
    return Array.isArray(permissions) && permissions.includes(name);
  }

  setCustomCategories(flag: boolean | null | undefined): void {
    this.store.setItem(StateKeys.usesCustomCategories, flag === true ? 'true' : 'false');
  }

  usesCustomCategories(): boolean {
    return this.store.getItem(StateKeys.usesCustomCategories) === 'true';
  }

  // ---- remembered screen state -------------------------------------------------------------

  setRoute(path: string | null | undefined): void {
    this.putText(StateKeys.route, path);
  }

  getRoute(): string | null {
    return this.store.getItem(StateKeys.route);
  }

  setRoom<T extends object>(room: T | null | undefined): void {
    this.putRecord(StateKeys.room, room);
  }

  /** A fresh copy each call: changing it changes nothing stored. */
  getRoom<T = Record<string, unknown>>(): T | null {
    return readRecord<T>(this.store.getItem(StateKeys.room));
  }

  setTicketList<T extends object>(ticketList: T | null | undefined): void {
    this.putRecord(StateKeys.ticketList, ticketList);
  }

  getTicketList<T = Record<string, unknown>>(): T | null {
    return readRecord<T>(this.store.getItem(StateKeys.ticketList));
  }

  setSchedulerState(state: SchedulerStateInput | null | undefined): void {
    this.putRecord(StateKeys.schedulerState, state
      ? { status: state.status, lastSyncOn: isoText(state.lastSyncOn), nextSyncOn: isoText(state.nextSyncOn) }
      : null);
  }

  getSchedulerState(): SchedulerState | null {
    return readRecord<SchedulerState>(this.store.getItem(StateKeys.schedulerState));
  }

  setRemoteUrl(url: string | null | undefined): void {
    this.putText(StateKeys.remoteUrl, url);
  }

  getRemoteUrl(): string | null {
    return this.store.getItem(StateKeys.remoteUrl);
  }

  setSignOnEmail(email: string | null | undefined): void {
    this.putText(StateKeys.signOnEmail, email);
  }

  getSignOnEmail(): string | null {
    return this.store.getItem(StateKeys.signOnEmail);
  }

  // ---- device keys -----------------------------------------------------------------------

  /**
   * A record id made on the device: the user id's digits followed by the time's digits without
   * their first two, read as one integer (for 13-digit times: userId × 10^11 + t mod 10^11).
   * Fails when nobody is signed on, and when the key would not fit SQLite's 64-bit integers.
   */
  getKey(timestamp?: number | bigint | null): bigint {
    const userId = leadingInteger(this.store.getItem(StateKeys.userId));
    if (userId === null) throw new Error('No record key can be made: no user is signed on');
    let time = leadingInteger(timestamp ?? null);
    if (time === null || time === 0n) time = BigInt(Math.trunc(this.clock.now()));
    if (time < 0n) throw new Error(`No record key can be made from the time ${time}`);
    const key = BigInt(`${userId}${time.toString().slice(2)}`);
    if (key > MAX_INT64) {
      throw new Error(`No record key can be made for user ${userId}: the key would not fit 64 bits`);
    }
    return key;
  }

  // ---- the storing rule ------------------------------------------------------------------

  private followToken(): void {
    const token = this.store.getItem(StateKeys.authenticationToken);
    if (token === null) this.header.clear();
    else this.header.set(token);
  }

  private putText(key: string, value: string | null | undefined): void {
    if (value === null || value === undefined || value === '') this.store.removeItem(key);
    else this.store.setItem(key, value);
  }

  private putInteger(key: string, value: IntegerInput): void {
    const integer = leadingInteger(value);
    this.putText(key, integer === null || integer === 0n ? null : integer.toString());
  }

  private putRecord(key: string, value: object | null | undefined): void {
    this.putText(key, value === null || value === undefined ? null : toJson(value));
  }
}
