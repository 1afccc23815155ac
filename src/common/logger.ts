import type { Console } from '../platform/ports';
import { concealSecrets } from './failure/secrets';

// The app's one levelled log. Lines go to the console and nowhere else, exactly as the caller
// wrote them: callers put the service, the operation, the stage word and the JSON data (through
// the JSON codec, failures as their summaries) into the message themselves, and never a password,
// a token or an address that carries one. Should a server have echoed the current token or
// password into a text that reaches a line all the same, it is masked here.

/** 0 errors only, 1 also warnings, 2 also information, 3 also plain log lines. */
export type LogLevel = 0 | 1 | 2 | 3;

export class Logger {
  constructor(
    private readonly console: Console,
    private readonly level: number = 0,
  ) {}

  /** Whether a line of this kind reaches the console, so a caller can skip making one that would not. */
  writes(kind: 'log' | 'info' | 'warn'): boolean {
    return this.level >= (kind === 'log' ? 3 : kind === 'info' ? 2 : 1);
  }

  log(message: string): void {
    if (this.level >= 3) this.console.log(concealSecrets(message));
  }

  /** On the plain log channel, so information and log lines look the same on the console. */
  info(message: string): void {
    if (this.level >= 2) this.console.log(concealSecrets(message));
  }

  warn(message: string): void {
    if (this.level >= 1) this.console.warn(concealSecrets(message));
  }

  error(message: string): void {
    this.console.error(concealSecrets(message));
  }
}

/**
 * The configuration-time side of the logger: the level is set here before any service exists,
 * and is fixed once the logger has been made.
 */
export class LoggerProvider {
  private level = 0;
  private instance: Logger | null = null;

  constructor(private readonly console: Console) {}

  setLogLevel(level: number): void {
    if (this.instance) throw new Error('The log level is set before the logger is first used');
    if (!Number.isInteger(level) || level < 0) throw new Error(`Not a log level: ${String(level)}`);
    this.level = level;
  }

  /** The one logger of the app, made on first use with the level set so far. */
  get(): Logger {
    this.instance ??= new Logger(this.console, this.level);
    return this.instance;
  }
}
