// `v-click-tolerance="{ tolerance, tap }"`: the tap action runs only when the pointer was
// released near where it was pressed, so dragging a plan is no tap. The element's ordinary
// click never runs it. Listens in the capture phase: a pan-and-zoom viewer inside may stop
// the press from bubbling.
import type { Directive } from 'vue';
import { ClickTolerance } from '../zoom-view/zoom-view-logic';

export interface ClickToleranceOptions {
  /** Pixels; empty means 5. */
  tolerance?: number | string | null;
  tap(event: PointerEvent): void;
}

interface Attached {
  options: ClickToleranceOptions;
  detach(): void;
}

const attached = new WeakMap<HTMLElement, Attached>();

export const vClickTolerance: Directive<HTMLElement, ClickToleranceOptions> = {
  mounted(el, binding) {
    const rule = new ClickTolerance(binding.value.tolerance);
    const state: Attached = { options: binding.value, detach: () => {} };
    const down = (event: PointerEvent) => rule.press(event);
    const up = (event: PointerEvent) => {
      if (rule.release(event)) state.options.tap(event);
    };
    el.addEventListener('pointerdown', down, true);
    el.addEventListener('pointerup', up, true);
    state.detach = () => {
      el.removeEventListener('pointerdown', down, true);
      el.removeEventListener('pointerup', up, true);
    };
    attached.set(el, state);
  },
  updated(el, binding) {
    const state = attached.get(el);
    if (state) state.options = binding.value;
  },
  unmounted(el) {
    attached.get(el)?.detach();
    attached.delete(el);
  },
};
