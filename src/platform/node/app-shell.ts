import type { AppEvents, AppInfo, Console, DeviceInfo, Splash, StatusBar, Timers, Viewer } from '../ports';

/** Resume events raised by the test. */
export class ManualAppEvents implements AppEvents {
  private readonly listeners: ((event: unknown) => void)[] = [];

  onResume(listener: (event: unknown) => void): void {
    this.listeners.push(listener);
  }

  resume(event: unknown = { type: 'resume' }): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** A status bar that remembers the last overlay setting. */
export class RecordingStatusBar implements StatusBar {
  overlay: boolean | undefined;

  overlaysWebView(overlay: boolean): void {
    this.overlay = overlay;
  }
}

export class RecordingSplash implements Splash {
  visible = true;

  show(): void {
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }
}

export class NodeAppInfo implements AppInfo {
  constructor(
    private readonly info: DeviceInfo,
    private readonly appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  ) {}

  device(): DeviceInfo {
    return { ...this.info };
  }

  async version(): Promise<string> {
    return this.appVersion;
  }
}

export class RecordingViewer implements Viewer {
  readonly external: string[] = [];
  readonly documents: string[] = [];

  openExternal(url: string): void {
    this.external.push(url);
  }

  openDocument(address: string): void {
    this.documents.push(address);
  }
}

/** Node's own timers, looked up on every call so that fake timers in tests take over. */
export class NodeTimers implements Timers {
  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return globalThis.setTimeout(callback, ms);
  }

  clearTimeout(handle: unknown): void {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }
}

export type ConsoleChannel = 'log' | 'info' | 'warn' | 'error';

export interface ConsoleLine {
  channel: ConsoleChannel;
  text: string;
}

/** Keeps every line with its channel; passes them on to Node's console when asked to. */
export class RecordingConsole implements Console {
  readonly lines: ConsoleLine[] = [];

  constructor(private readonly echo = false) {}

  log(...args: unknown[]): void {
    this.write('log', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  /** The texts written to one channel, or to all. */
  texts(channel?: ConsoleChannel): string[] {
    return this.lines.filter((line) => !channel || line.channel === channel).map((line) => line.text);
  }

  private write(channel: ConsoleChannel, args: unknown[]): void {
    const text = args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' ');
    this.lines.push({ channel, text });
    if (this.echo) console[channel](text);
  }
}
