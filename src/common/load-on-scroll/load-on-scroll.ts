// Asks a list for its next page when its end comes near the visible end of its scroll container.
// The geometry and the decision are plain functions, so they are tested without a browser; the
// directive only measures the page and forwards scroll events.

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
  /** Loads the next page; may be asynchronous (the list guards against a second load itself). */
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
    const { remaining, containerHeight } = measure(this.settings.geometry());
    if (remaining > containerHeight * this.distance) return;
    if (this.disabled) this.due = true;
    else this.settings.load();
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
    if (this.startTimer !== null) this.timers.clearTimeout(this.startTimer);
    this.startTimer = null;
  }
}
