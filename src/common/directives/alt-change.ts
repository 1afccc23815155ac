/*
 * Registers one listener per element at mount; later updates only swap the action stored beside
 * it.
 */
import type { Directive } from 'vue';

// v-alt-change="action": runs the action with the event on the element's change event.

type ChangeAction = (event: Event) => unknown;

const actions = new WeakMap<HTMLElement, { action: ChangeAction; listener: (event: Event) => void }>();

export const vAltChange: Directive<HTMLElement, ChangeAction> = {
  mounted(el, binding) {
    // Looks the action up when the event fires, so a swapped one takes effect without registering
    // again.
    const entry = { action: binding.value, listener: (event: Event) => entry.action(event) };
    actions.set(el, entry);
    el.addEventListener('change', entry.listener);
  },
  updated(el, binding) {
    const entry = actions.get(el);
    if (entry) entry.action = binding.value;
  },
  beforeUnmount(el) {
    const entry = actions.get(el);
    if (!entry) return;
    // Removal works only with the same function object that was registered.
    el.removeEventListener('change', entry.listener);
    actions.delete(el);
  },
};
