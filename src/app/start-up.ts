// The start-up sequence: four one-shot readiness gates, then the root module, once. The gates
// write straight to the console, since the app's Logger exists only once the root module runs.

import type { Console, SqlStore } from '../platform/ports';
import { failureSummaryJson } from '../common/failure/failure-summary';

export type GateName = 'documentReady' | 'deviceReady' | 'frameworkReady' | 'databaseReady';
export type GateState = 'waiting' | 'open' | 'failed';

export class ReadinessGate {
  private current: GateState = 'waiting';
  private readonly listeners: (() => void)[] = [];

  constructor(
    readonly name: GateName,
    private readonly console: Pick<Console, 'log' | 'error'>,
  ) {}

  get state(): GateState {
    return this.current;
  }

  open(): void {
    if (this.current !== 'waiting') return;
    this.current = 'open';
    this.console.log(`${this.name}: done`);
    this.settled();
  }

  fail(failure: unknown): void {
    if (this.current !== 'waiting') return;
    this.current = 'failed';
    this.console.error(`${this.name}: fail; ${failureSummaryJson(failure)}`);
    this.settled();
  }

  onSettle(listener: () => void): void {
    this.listeners.push(listener);
  }

  private settled(): void {
    for (const listener of this.listeners.splice(0)) listener();
  }
}

/** The platform's start-up signals; each callback is called once. */
export interface StartUpSignals {
  /** The page has been parsed (and so the screen framework can take it). */
  pageReady(callback: () => void): void;
  /** The phone's facilities are ready. */
  deviceReady(callback: () => void): void;
}

export interface StartUpSteps {
  console: Pick<Console, 'log' | 'error'>;
  signals: StartUpSignals;
  /**
   * Asked once the device is ready, before the database is opened: false when the app is
   * already open elsewhere and must not touch the database.
   */
  claimDatabase(): Promise<boolean>;
  /** The failure `databaseReady` records when the claim is refused. */
  claimRefused: unknown;
  /** Shows the user that the app is open elsewhere. */
  showClaimRefused(): void;
  /** The store every database open uses from now on. */
  chooseStore(): SqlStore;
  /** Opens the local database of the stored user; calls exactly one of its callbacks. */
  init(store: SqlStore, success: () => void, failure: (error: unknown) => void): void;
  /** Starts the root module. */
  startApp(): void;
}

/** The device's native store when it offers one, else the platform's built-in SQL store. */
export function chooseDatabaseStore(native: SqlStore | undefined, builtIn: () => SqlStore): SqlStore {
  return native ?? builtIn();
}

export class StartUp {
  readonly gates: Record<GateName, ReadinessGate>;
  private started = false;

  constructor(private readonly steps: StartUpSteps) {
    const gate = (name: GateName) => new ReadinessGate(name, steps.console);
    this.gates = {
      documentReady: gate('documentReady'),
      deviceReady: gate('deviceReady'),
      frameworkReady: gate('frameworkReady'),
      databaseReady: gate('databaseReady'),
    };
  }

  run(): void {
    const { gates, steps } = this;
    for (const gate of Object.values(gates)) gate.onSettle(() => this.startWhenAllOpen());
    steps.signals.deviceReady(() => {
      gates.deviceReady.open();
      void this.openDatabase();
    });
    steps.signals.pageReady(() => {
      gates.documentReady.open();
      gates.frameworkReady.open();
    });
  }

  private async openDatabase(): Promise<void> {
    const { gates, steps } = this;
    let claimed: boolean;
    try {
      claimed = await steps.claimDatabase();
    } catch (error) {
      gates.databaseReady.fail(error);
      return;
    }
    if (!claimed) {
      gates.databaseReady.fail(steps.claimRefused);
      steps.showClaimRefused();
      return;
    }
    try {
      steps.init(
        steps.chooseStore(),
        () => gates.databaseReady.open(),
        (error) => gates.databaseReady.fail(error),
      );
    } catch (error) {
      gates.databaseReady.fail(error);
    }
  }

  private startWhenAllOpen(): void {
    if (this.started) return;
    if (!Object.values(this.gates).every((gate) => gate.state === 'open')) return;
    this.started = true;
    this.steps.startApp();
  }
}
