import type { Directive } from 'vue';
import { LoadOnScroll, type ScrollGeometry } from './load-on-scroll';

// v-load-on-scroll="{ load: loadMore, distance: 1, parent: true, disabled: loading }"
// on the element that holds a list's items. Only measuring and event wiring live here.
// Without `parent` the container is the screen's scroll element: Ionic's (the inner scroll
// element of the nearest ion-content) or the nearest scrolling ancestor such as the app's page
// body; the window only when neither exists, since inside the app the window never scrolls.

export interface LoadOnScrollOptions {
  /** Loads the next page. */
  load: () => unknown;
  /** How close to the end loading starts, as a multiple of the container's height (default 0). */
  distance?: number | string | null;
  /** Set: the element's parent scrolls; else the screen's scroll element does. */
  parent?: unknown;
  /** While true nothing loads; a load that came due runs when it turns false. */
  disabled?: boolean;
  /** When given, the check at start runs only if it is true. */
  immediateCheck?: boolean;
}

interface Attached {
  loader: LoadOnScroll | null;
  options: LoadOnScrollOptions;
  detached: boolean;
  detach(): void;
}

interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

function scrolls(element: HTMLElement): boolean {
  const overflow = element.ownerDocument.defaultView?.getComputedStyle(element).overflowY;
  return overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
}

/** The element that scrolls the list: Ionic's scroll element or the nearest scrolling ancestor. */
export async function findScrollContainer(el: HTMLElement): Promise<HTMLElement | null> {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (node.tagName === 'ION-CONTENT' && typeof (node as IonContentElement).getScrollElement === 'function') {
      return (node as IonContentElement).getScrollElement();
    }
    if (scrolls(node)) return node;
  }
  return null;
}

const attached = new WeakMap<HTMLElement, Attached>();
/** The longest the check at start waits for the page to be idle. */
const START_WAIT_MS = 500;

function pageTop(element: Element, scrollY: number): number {
  return element.getBoundingClientRect().top + scrollY;
}

export const vLoadOnScroll: Directive<HTMLElement, LoadOnScrollOptions> = {
  mounted(el, binding) {
    const view = el.ownerDocument.defaultView;
    if (!view) return;
    const state: Attached = { options: binding.value, loader: null, detached: false, detach: () => {} };
    attached.set(el, state);
    const found = binding.value.parent ? Promise.resolve(el.parentElement) : findScrollContainer(el);
    void found.then((container) => {
      if (state.detached) return;
      const geometry = (): ScrollGeometry => {
        const elementTopOnPage = pageTop(el, view.scrollY);
        const elementHeight = el.getBoundingClientRect().height;
        if (container) {
          return { container: 'parent', parentHeight: container.clientHeight, parentTopOnPage: pageTop(container, view.scrollY), elementTopOnPage, elementHeight };
        }
        return { container: 'window', windowHeight: view.innerHeight, windowScrollY: view.scrollY, elementTopOnPage, elementHeight };
      };
      const loader = new LoadOnScroll({
        // Always the latest action the screen bound.
        load: () => state.options.load(),
        geometry,
        distance: state.options.distance,
        disabled: state.options.disabled === true,
        immediateCheck: state.options.immediateCheck,
      }, {
        setTimeout: (callback, ms) => view.setTimeout(callback, ms),
        clearTimeout: (handle) => view.clearTimeout(handle as number),
      });
      const onScroll = () => loader.check();
      const target: EventTarget = container ?? view;
      target.addEventListener('scroll', onScroll, { passive: true });
      state.loader = loader;
      state.detach = () => target.removeEventListener('scroll', onScroll);
      // The check at start waits until the page is idle, so the screen it came with and what
      // its first reads brought are drawn: a measure forces a layout, which on a screen still
      // being built is paid twice. Without idle callbacks, after the next frame.
      const begin = () => {
        if (!state.detached) loader.start();
      };
      if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(begin, { timeout: START_WAIT_MS });
      else view.requestAnimationFrame(begin);
    });
  },
  updated(el, binding) {
    const state = attached.get(el);
    if (!state) return;
    const before = state.options;
    state.options = binding.value;
    if (!state.loader) return;
    if (binding.value.distance !== before.distance) state.loader.setDistance(binding.value.distance);
    if ((binding.value.disabled === true) !== (before.disabled === true)) state.loader.setDisabled(binding.value.disabled === true);
  },
  beforeUnmount(el) {
    const state = attached.get(el);
    if (!state) return;
    state.detached = true;
    state.detach();
    state.loader?.stop();
    attached.delete(el);
  },
};
