/*
 * Checks the default addresses and time-out, and how build variables replace them. The defaults
 * hold when a variable is blank or unusable.
 */
import { describe, expect, it } from 'vitest';
import { EULA_URL, positiveIntegerSetting, REQUEST_TIMEOUT_MS, serverEntries, SERVERS } from './settings';

describe('settings', () => {
  it('defaults to placeholders on a reserved example domain', () => {
    expect(EULA_URL).toBe('https://www.example.com/vantle/eula');
    expect(new URL(EULA_URL).pathname).toBe('/vantle/eula');
    expect(REQUEST_TIMEOUT_MS).toBe(180_000);
    expect(SERVERS.map((entry) => entry.text.split(' ')[0])).toEqual(['PROD', 'TEST', 'INTEG', 'DEV1', 'DEV2']);
    // The order matters: the first three servers use https, the last two http on port 8081.
    for (const [index, entry] of SERVERS.entries()) {
      const url = new URL(entry.value);
      expect(url.hostname.endsWith('example.com')).toBe(true);
      expect(url.protocol).toBe(index < 3 ? 'https:' : 'http:');
      if (index >= 3) expect(url.port).toBe('8081');
      expect(entry.text).toBe(`${entry.text.split(' ')[0]} (${entry.value})`);
    }
  });

  it('takes each server address from the build environment, without a trailing "/"', () => {
    // Entries keep the order of SERVERS, so index 0 is PROD and index 4 is DEV2.
    const entries = serverEntries({ VITE_SERVER_PROD: 'http://127.0.0.1:8081/', VITE_SERVER_DEV2: '  ' });
    expect(entries[0]).toEqual({ text: 'PROD (http://127.0.0.1:8081)', value: 'http://127.0.0.1:8081' });
    // An empty variable keeps the default.
    expect(entries[4].value).toBe('http://dev2.example.com:8081');
  });

  it.each([
    ['60000', 60_000],
    [' 5000 ', 5_000],
    ['0', 180_000],
    ['-5', 180_000],
    ['1e3', 180_000],
    ['soon', 180_000],
    [undefined, 180_000],
  ])('reads the time-out %j as %d', (value, expected) => {
    // "1e3" gives 180000 although Number would read it as 1000; surrounding spaces are accepted,
    // so " 5000 " gives 5000.
    expect(positiveIntegerSetting({ VITE_REQUEST_TIMEOUT_MS: value }, 'VITE_REQUEST_TIMEOUT_MS', 180_000)).toBe(expected);
  });
});
