import type { Directive } from 'vue';
import { LoadOnScroll, type ScrollGeometry } from './load-on-scroll';

// v-load-on-scroll="{ load: loadMore, distance: 1, parent: true, disabled: loading }"
// on the element that holds a list's items. Only measuring and event wiring live here.

export interface LoadOnScrollOptions {
  /** Loads the next page. */
  load: () => unknown;
  /** How close to the end loading starts, as a multiple of the container's height (default 0). */
  distance?: number | string | null;
  /** Set: the element's parent scrolls; else the window does. */
  parent?: unknown;
  /** While true nothing loads; a load that came due runs when it turns false. */
  disabled?: boolean;
  /** When given, the check at start runs only if it is true. */
  immediateCheck?: boolean;
}

interface Attached {
  loader: LoadOnScroll;
  options: LoadOnScrollOptions;
  detach(): void;
}

const attached = new WeakMap<HTMLElement, Attached>();

function pageTop(element: Element, scrollY: number): number {
  return element.getBoundingClientRect().top + scrollY;
}

export const vLoadOnScroll: Directive<HTMLElement, LoadOnScrollOptions> = {
  mounted(el, binding) {
    const view = el.ownerDocument.defaultView;
    if (!view) return;
    const parent = binding.value.parent ? el.parentElement : null;
    const geometry = (): ScrollGeometry => {
      const elementTopOnPage = pageTop(el, view.scrollY);
      const elementHeight = el.getBoundingClientRect().height;
      if (parent) {
        return { container: 'parent', parentHeight: parent.clientHeight, parentTopOnPage: pageTop(parent, view.scrollY), elementTopOnPage, elementHeight };
      }
      return { container: 'window', windowHeight: view.innerHeight, windowScrollY: view.scrollY, elementTopOnPage, elementHeight };
    };
    const state: Attached = {
      options: binding.value,
      loader: new LoadOnScroll({
        // Always the latest action the screen bound.
        load: () => state.options.load(),
        geometry,
        distance: binding.value.distance,
        disabled: binding.value.disabled === true,
        immediateCheck: binding.value.immediateCheck,
      }, {
        setTimeout: (callback, ms) => view.setTimeout(callback, ms),
        clearTimeout: (handle) => view.clearTimeout(handle as number),
      }),
      detach: () => {},
    };
    const onScroll = () => state.loader.check();
    const target: EventTarget = parent ?? view;
    target.addEventListener('scroll', onScroll, { passive: true });
    state.detach = () => target.removeEventListener('scroll', onScroll);
    attached.set(el, state);
    state.loader.start();
  },
  updated(el, binding) {
    const state = attached.get(el);
    if (!state) return;
    const before = state.options;
    state.options = binding.value;
    if (binding.value.distance !== before.distance) state.loader.setDistance(binding.value.distance);
    if ((binding.value.disabled === true) !== (before.disabled === true)) state.loader.setDisabled(binding.value.disabled === true);
  },
  beforeUnmount(el) {
    const state = attached.get(el);
    if (!state) return;
    state.detach();
    state.loader.stop();
    attached.delete(el);
  },
};
