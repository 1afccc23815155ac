/*
 * Passes plain objects in place of the browser's navigator to networkType and compares the name it
 * returns, so no real connection is involved. The rows cover the offline check, which comes before
 * any look at the type, and then the cases of the switch.
 */
import { describe, expect, it } from 'vitest';
import { networkType, type NetworkSource } from './network';

describe('network type', () => {
  // The speed counts only for cellular: 'wifi' with '4g' stays 'wifi', and '4g' without a type
  // gives 'ethernet'. A cellular row without a speed misses the lookup table and falls back to
  // 'cellular'.
  it.each<[string, NetworkSource, string]>([
    ['offline, whatever the type says', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['offline without information', { onLine: false }, 'none'],
    ['WiFi', { onLine: true, connection: { type: 'wifi', effectiveType: '4g' } }, 'wifi'],
    ['ethernet', { onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    ['cellular slow 2G', { onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, '2g'],
    ['cellular 2G', { onLine: true, connection: { type: 'cellular', effectiveType: '2g' } }, '2g'],
    ['cellular 3G', { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    ['cellular 4G', { onLine: true, connection: { type: 'cellular', effectiveType: '4g' } }, '4g'],
    ['cellular of unknown speed', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    ['the type none', { onLine: true, connection: { type: 'none' } }, 'none'],
    ['the type unknown', { onLine: true, connection: { type: 'unknown' } }, 'unknown'],
    ['online, no type exposed (desktop)', { onLine: true, connection: { effectiveType: '4g' } }, 'ethernet'],
    ['online, no connection information at all', { onLine: true }, 'ethernet'],
    ['another type, passed on as it is', { onLine: true, connection: { type: 'bluetooth' } }, 'bluetooth'],
  ])('%s', (_what, source, expected) => {
    expect(networkType(source)).toBe(expected);
  });
});
