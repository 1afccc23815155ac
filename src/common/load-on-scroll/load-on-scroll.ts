// Asks a list for its next page when its end comes near the visible end of its scroll container.
// The geometry and the decision are plain functions, so they are tested without a browser; the
// directive only measures the page and forwards scroll events. A load that made the list grow is
// followed by another check, so a list that does not yet fill its container (a tall tablet
// screen with one short page) keeps loading until it does or every row is in.

/** Positions in CSS pixels; "on the page" means relative to the top of the document. */
export type ScrollGeometry =
  | {
      container: 'window';
      windowHeight: number;
      windowScrollY: number;
      elementTopOnPage: number;
      elementHeight: number;
    }
  | {
      /** A scrolling element: the list's parent, or the screen's scroll element. */
      container: 'parent';
      parentHeight: number;
      parentTopOnPage: number;
      elementTopOnPage: number;
      elementHeight: number;
    };

/**
 * How far the list's end lies below the container's visible end (negative when the list ends
 * inside it), and the container's height.
 */
export function measure(geometry: ScrollGeometry): { remaining: number; containerHeight: number } {
  if (geometry.container === 'window') {
    const containerBottom = geometry.windowHeight + geometry.windowScrollY;
    const elementBottom = geometry.elementTopOnPage + geometry.elementHeight;
    return { remaining: elementBottom - containerBottom, containerHeight: geometry.windowHeight };
  }
  const containerBottom = geometry.parentHeight;
  const elementBottom = geometry.elementTopOnPage - geometry.parentTopOnPage + geometry.elementHeight;
  return { remaining: elementBottom - containerBottom, containerHeight: geometry.parentHeight };
}

/** The distance setting, read as a base-10 whole number; anything else is 0. */
export function readDistance(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const distance = Number.parseInt(String(value), 10);
  return Number.isNaN(distance) ? 0 : distance;
}

export interface LoadOnScrollSettings {
  /**
   * Loads the next page; may be asynchronous (the list guards against a second load itself).
   * An answer of false means nothing was added.
   */
  load: () => unknown;
  /** Measures the list and its container now. */
  geometry: () => ScrollGeometry;
  distance?: unknown;
  disabled?: boolean;
  /** When given, the check at start runs only if it is true. */
  immediateCheck?: boolean;
}

export interface StartTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The state of one list's loading for as long as its screen lives. */
export class LoadOnScroll {
  private distance: number;
  private disabled: boolean;
  private due = false;
  private startTimer: unknown = null;
  private followUpTimer: unknown = null;
  private stopped = false;

  constructor(
    private readonly settings: LoadOnScrollSettings,
    private readonly timers: StartTimers,
  ) {
    this.distance = readDistance(settings.distance);
    this.disabled = settings.disabled === true;
  }

  /** The check at start, after a zero-delay timer, unless the immediate check is turned off. */
  start(): void {
    if (this.settings.immediateCheck !== undefined && !this.settings.immediateCheck) return;
    this.startTimer = this.timers.setTimeout(() => {
      this.startTimer = null;
      this.check();
    }, 0);
  }

  /** Run on every scroll of the container. */
  check(): void {
    if (this.stopped) return;
    const geometry = this.settings.geometry();
    const { remaining, containerHeight } = measure(geometry);
    if (remaining > containerHeight * this.distance) return;
    if (this.disabled) this.due = true;
    else this.run(geometry.elementHeight);
  }

  /**
   * Loads, and once the load has settled and the screen has drawn, checks again if the list
   * grew. A load that adds nothing (every row in, a page already outstanding, a failure) leaves
   * the height as it was, so it never starts a round of its own; one that answers false says
   * so itself, and is not measured again.
   */
  private run(heightBefore: number): void {
    const followUp = (answer?: unknown) => {
      if (answer === false) return;
      if (this.stopped) return;
      if (this.followUpTimer !== null) this.timers.clearTimeout(this.followUpTimer);
      this.followUpTimer = this.timers.setTimeout(() => {
        this.followUpTimer = null;
        if (this.settings.geometry().elementHeight !== heightBefore) this.check();
      }, 0);
    };
    Promise.resolve(this.settings.load()).then(followUp, () => followUp());
  }

  setDistance(value: unknown): void {
    this.distance = readDistance(value);
  }

  /** When loading is enabled again and a load came due meanwhile, checks again. */
  setDisabled(disabled: boolean): void {
    this.disabled = disabled;
    if (!disabled && this.due) {
      this.due = false;
      this.check();
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.startTimer !== null) this.timers.clearTimeout(this.startTimer);
    if (this.followUpTimer !== null) this.timers.clearTimeout(this.followUpTimer);
    this.startTimer = null;
    this.followUpTimer = null;
  }
}
