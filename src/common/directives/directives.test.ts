// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vAltChange, vBreak } from './directives';

describe('v-break', () => {
  it('wraps the content in one inline span of the class "break", and again after an update', async () => {
    const name = ref('Anna Maria Concepción de la Vega');
    const wrapper = mount(defineComponent({
      setup: () => () => withDirectives(h('td', name.value), [[vBreak]]),
    }));
    // Also shows that the mounted hook has already run when mount returns.
    expect(wrapper.html()).toBe('<td><span class="break">Anna Maria Concepción de la Vega</span></td>');
    name.value = 'Bo';
    // Vue re-renders asynchronously, so the new name reaches the element only after this tick.
    await nextTick();
    // The new text replaced the old span, and the updated hook wrapped it once more, without
    // nesting.
    expect(wrapper.html()).toBe('<td><span class="break">Bo</span></td>');
  });

  it('keeps element content inside the span', () => {
    const wrapper = mount(defineComponent({
      setup: () => () => withDirectives(h('div', [h('b', 'Acme'), ' Builders']), [[vBreak]]),
    }));
    // The child nodes are moved one by one into the span, so the element and the text after it
    // keep their order.
    expect(wrapper.html()).toBe('<div><span class="break"><b>Acme</b> Builders</span></div>');
  });
});

describe('v-alt-change', () => {
  it('runs the latest bound action with the change event, and stops when unmounted', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const action = ref<(event: Event) => void>(first);
    const wrapper = mount(defineComponent({
      // Reading action.value while rendering makes its change cause a re-render, which runs the
      // directive's updated hook.
      setup: () => () => withDirectives(h('input', { 'data-n': String(action.value === first) }), [[vAltChange, action.value]]),
    }));
    const input = wrapper.find('input').element;
    // Only change is listened for, so an input event must leave the action alone.
    input.dispatchEvent(new Event('input'));
    expect(first).not.toHaveBeenCalled();
    input.dispatchEvent(new Event('change'));
    expect(first).toHaveBeenCalledWith(expect.objectContaining({ type: 'change' }));

    action.value = second;
    await nextTick();
    input.dispatchEvent(new Event('change'));
    expect(second).toHaveBeenCalledTimes(1);
    // Still one call: the single listener now finds the second action in its entry.
    expect(first).toHaveBeenCalledTimes(1);

    wrapper.unmount();
    // The element is still referenced after unmounting, so a listener left on it would raise the
    // count to 2.
    input.dispatchEvent(new Event('change'));
    expect(second).toHaveBeenCalledTimes(1);
  });
});
