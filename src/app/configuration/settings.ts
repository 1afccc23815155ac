// Settings fixed when the app is built. Each can be set through the build's environment
// (VITE_… variables, read by Vite at build time); the defaults below are placeholders on a
// reserved example domain, so a build without configuration never reaches a real server.

/** One choice of the sign-on screen's server list: what it shows and the server's base address. */
export interface ServerEntry {
  text: string;
  value: string;
}

type BuildEnvironment = Record<string, string | boolean | undefined>;

// Outside a Vite build (the benchmarks under tsx) there is no build environment: the defaults hold.
const env: BuildEnvironment = (import.meta.env ?? {}) as unknown as BuildEnvironment;

/** A text setting; an empty or missing variable keeps the default. */
export function textSetting(environment: BuildEnvironment, name: string, fallback: string): string {
  const value = environment[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** A whole number of at least 1; anything else keeps the default. */
export function positiveIntegerSetting(environment: BuildEnvironment, name: string, fallback: number): number {
  const value = environment[name];
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return fallback;
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

/** The page of the maker's web site that holds the end-user license agreement. */
export const EULA_URL = textSetting(env, 'VITE_EULA_URL', 'https://www.example.com/vantle/eula');

/**
 * How long a server request waits for its answer before it fails as "no answer". Generous: a
 * page of 500 tickets with their files, history and tasks is a large answer on a slow network.
 */
export const REQUEST_TIMEOUT_MS = positiveIntegerSetting(env, 'VITE_REQUEST_TIMEOUT_MS', 180_000);

/** How long a download or upload may go without moving a byte before it fails. */
export const TRANSFER_STALL_TIMEOUT_MS = positiveIntegerSetting(env, 'VITE_TRANSFER_STALL_TIMEOUT_MS', 60_000);

/** How long a download or upload may take in all: a large plan on a slow site network still fits. */
export const TRANSFER_TIMEOUT_MS = positiveIntegerSetting(env, 'VITE_TRANSFER_TIMEOUT_MS', 900_000);

/** Builds the fixed server entries: the name, a blank and the address in parentheses. */
export function serverEntries(environment: BuildEnvironment): ServerEntry[] {
  const entry = (name: string, variable: string, fallback: string): ServerEntry => {
    // Request paths begin with "/", so the base address ends without one.
    const value = textSetting(environment, variable, fallback).replace(/\/+$/, '');
    return { text: `${name} (${value})`, value };
  };
  return [
    entry('PROD', 'VITE_SERVER_PROD', 'https://prod.example.com'),
    entry('TEST', 'VITE_SERVER_TEST', 'https://test.example.com'),
    entry('INTEG', 'VITE_SERVER_INTEG', 'https://integ.example.com'),
    entry('DEV1', 'VITE_SERVER_DEV1', 'http://dev1.example.com:8081'),
    entry('DEV2', 'VITE_SERVER_DEV2', 'http://dev2.example.com:8081'),
  ];
}

/** The five fixed servers of the sign-on screen's list, in their order (the "Custom" entry is the screen's own). */
export const SERVERS: readonly ServerEntry[] = Object.freeze(serverEntries(env).map((entry) => Object.freeze(entry)));

/** The app reviewer's sign-on address: typing it chooses the TEST server. */
export const REVIEWER_EMAIL = textSetting(env, 'VITE_REVIEWER_EMAIL', 'reviewer@example.com');

/** The example address the "Custom" server field shows while it is empty. */
export const CUSTOM_SERVER_EXAMPLE = textSetting(env, 'VITE_CUSTOM_SERVER_EXAMPLE', 'https://vantle.example.com');

/** Where new accounts are asked for. */
export const SALES_EMAIL = textSetting(env, 'VITE_SALES_EMAIL', 'sales@example.com');

/** The maker's contact page, linked from an empty project list. */
export const CONTACT_URL = textSetting(env, 'VITE_CONTACT_URL', 'https://www.example.com/contact');
