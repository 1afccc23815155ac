// The page body's controller: the status bar is set up once, and the splash screen goes away
// when the first screen is shown (later route changes leave it alone).

export interface AppControllerDevice {
  initStatusBar(): void;
  hideSplash(): void;
}

export interface RouteSuccesses {
  onSuccess(listener: () => void): () => void;
}

export class AppController {
  constructor(
    private readonly device: AppControllerDevice,
    private readonly routeChanges: RouteSuccesses,
  ) {}

  /** Called once, when the page body is built. */
  start(): void {
    this.device.initStatusBar();
    const stop = this.routeChanges.onSuccess(() => {
      stop();
      this.device.hideSplash();
    });
  }
}

/** What can be scrolled: the element the page body scrolls in. */
export interface ScrollableElement {
  scrollTo(options: { top: number; left?: number }): void;
}

/** The page's scroll container, known once the page body is built. */
export class ScrollablePage {
  private element: ScrollableElement | null = null;
  /** Just built, so at the top: scrolling it would only lay the page out before its first screen is in. */
  private fresh = false;

  attach(element: ScrollableElement | null): void {
    this.element = element;
    this.fresh = element !== null;
  }

  scrollToTop(): void {
    if (this.fresh) {
      this.fresh = false;
      return;
    }
    this.element?.scrollTo({ top: 0, left: 0 });
  }
}
