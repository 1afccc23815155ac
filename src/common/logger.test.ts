/*
 * Checks which calls reach the console at each level, on which channel and with what arguments,
 * and how the provider fixes the level. A capturing console takes the place of the platform's, and
 * each test makes its own, so recorded calls do not leak between tests. Most expectations compare
 * the calls whole and in order, so an extra line, a prefix or a changed channel fails.
 */
import { describe, expect, it } from 'vitest';
import type { Console } from '../platform/ports';
import { Logger, LoggerProvider } from './logger';

type Channel = keyof Console;

/** Keeps each console call whole, with its channel and every argument, so a prefix shows. */
class CapturedConsole implements Console {
  readonly calls: { channel: Channel; args: unknown[] }[] = [];
  log(...args: unknown[]): void { this.calls.push({ channel: 'log', args }); }
  info(...args: unknown[]): void { this.calls.push({ channel: 'info', args }); }
  warn(...args: unknown[]): void { this.calls.push({ channel: 'warn', args }); }
  error(...args: unknown[]): void { this.calls.push({ channel: 'error', args }); }
}

/**
 * Writes one line of each kind, most severe first, each with its own letter as text; the expected
 * lists below rely on this order.
 */
function writeAll(logger: Logger): void {
  logger.error('e');
  logger.warn('w');
  logger.info('i');
  logger.log('l');
}

describe('Logger', () => {
  // From level 2 on, 'i' is expected on the log channel, because information lines go out through
  // the console's `log`.
  it.each([
    { level: 0, written: [['error', 'e']] },
    { level: 1, written: [['error', 'e'], ['warn', 'w']] },
    { level: 2, written: [['error', 'e'], ['warn', 'w'], ['log', 'i']] },
    { level: 3, written: [['error', 'e'], ['warn', 'w'], ['log', 'i'], ['log', 'l']] },
  ])('at level $level writes only the calls at or below it, each on its channel', ({ level, written }) => {
    const console = new CapturedConsole();
    writeAll(new Logger(console, level));
    expect(console.calls.map((call) => [call.channel, ...call.args])).toEqual(written);
  });

  it.each([0, 1, 2, 3])('at level %i says of each kind of line whether it is written', (level) => {
    const logger = new Logger(new CapturedConsole(), level);
    // Errors are left out: they are written at every level, and `writes` does not accept that
    // kind.
    for (const kind of ['warn', 'info', 'log'] as const) {
      const console = new CapturedConsole();
      new Logger(console, level)[kind]('x');
      // The kind stands on both sides so that a failed comparison shows which one it was.
      expect([kind, logger.writes(kind)]).toEqual([kind, console.calls.length === 1]);
    }
  });

  it('defaults to level 0', () => {
    const console = new CapturedConsole();
    writeAll(new Logger(console));
    expect(console.calls).toEqual([{ channel: 'error', args: ['e'] }]);
  });

  it('writes information and log lines the same way, never on the information channel', () => {
    const console = new CapturedConsole();
    const logger = new Logger(console, 3);
    logger.info('same');
    logger.log('same');
    expect(console.calls).toEqual([
      { channel: 'log', args: ['same'] },
      { channel: 'log', args: ['same'] },
    ]);
  });

  it('writes the message verbatim as one argument, without prefix or added line break', () => {
    const console = new CapturedConsole();
    const message = 'SyncService.getUpdates fail: {"status":500,"message":"x"}';
    new Logger(console, 3).warn(message);
    expect(console.calls).toEqual([{ channel: 'warn', args: [message] }]);
  });
});

describe('LoggerProvider', () => {
  it('makes one logger with the level set at configuration time', () => {
    const console = new CapturedConsole();
    const provider = new LoggerProvider(console);
    provider.setLogLevel(2);
    const logger = provider.get();
    expect(provider.get()).toBe(logger);
    writeAll(logger);
    // At level 2 the third entry is the information line; the plain log line is dropped.
    expect(console.calls.map((call) => call.channel)).toEqual(['error', 'warn', 'log']);
  });

  // The order of steps matters: `setLogLevel` looks for an existing logger first, so after `get`
  // even 1.5 would be refused with the other message.
  it('refuses a level change once the logger exists, and a level that is not a whole number', () => {
    const provider = new LoggerProvider(new CapturedConsole());
    expect(() => provider.setLogLevel(1.5)).toThrow('Not a log level: 1.5');
    expect(() => provider.setLogLevel(-1)).toThrow('Not a log level');
    provider.get();
    expect(() => provider.setLogLevel(3)).toThrow('before the logger is first used');
  });
});
