/*
 * Both helpers are tried without a browser. The binding tests run useViewModel in an effect scope
 * that stands for a component's lifetime, change one side and wait a tick before looking at the
 * other. The injection tests need a real set-up, so they render a throwaway component to a string.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, defineComponent, effectScope, h, nextTick, ref, type InjectionKey } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { useProvided, useViewModel } from './view-model';

class FieldViewModel {
  value: string | null = null;
  hidePast = false;
  /**
   * Counts calls of set only; the binding assigns the field directly and leaves this number alone.
   */
  writes = 0;

  set(value: string | null): void {
    this.value = value;
    this.writes += 1;
  }
}

/**
 * Watchers made inside the scope belong to it, so stopping it ends them as unmounting a component
 * would. The model goes in as a ref and is followed both ways, hidePast as a getter and is only
 * read.
 */
function bound(model = ref<string | null>('first'), hidePast = ref(true)) {
  const scope = effectScope();
  const vm = scope.run(() => useViewModel(new FieldViewModel(), { value: model, hidePast: () => hidePast.value }))!;
  return { vm, model, hidePast, stop: () => scope.stop() };
}

describe('useViewModel', () => {
  it('starts each bound field from its source', () => {
    const { vm, stop } = bound();
    expect([vm.value, vm.hidePast]).toEqual(['first', true]);
    stop();
  });

  it('keeps a model field equal to its ref both ways', async () => {
    const { vm, model, stop } = bound();
    model.value = 'from the screen';
    // Watch callbacks are batched and run later, so the field still holds the old value until the
    // tick has passed.
    await nextTick();
    expect(vm.value).toBe('from the screen');
    vm.set('from the view model');
    await nextTick();
    expect(model.value).toBe('from the view model');
    expect(vm.writes).toBe(1);
    stop();
  });

  it('follows a prop getter one way: the view model may change the field without writing back', async () => {
    const { vm, hidePast, stop } = bound();
    hidePast.value = false;
    await nextTick();
    expect(vm.hidePast).toBe(false);
    vm.hidePast = true;
    await nextTick();
    // The field is now true while its source stays false: the two may differ until the source next
    // changes.
    expect(hidePast.value).toBe(false);
    stop();
  });

  it('stops binding when the component goes', async () => {
    const { vm, model, stop } = bound();
    stop();
    model.value = 'after';
    await nextTick();
    expect(vm.value).toBe('first');
  });
});

describe('useProvided', () => {
  const KEY: InjectionKey<{ name: string }> = Symbol('test service');

  /** What a component's set-up gets, with or without the app providing the service. */
  async function setUp(provided: boolean): Promise<unknown> {
    let outcome: unknown;
    const Component = defineComponent({
      setup() {
        // The error is caught here and returned as the outcome, so a test can examine it instead
        // of having the render fail.
        try {
          outcome = useProvided(KEY, 'The test service');
        } catch (error) {
          outcome = error;
        }
        return () => null;
      },
    });
    const app = createSSRApp({ render: () => h(Component) });
    if (provided) app.provide(KEY, { name: 'provided' });
    // Rendering is what runs the set-up, so the outcome is filled in only once this has finished.
    await renderToString(app);
    return outcome;
  }

  it('hands over what the app provided', async () => {
    expect(await setUp(true)).toEqual({ name: 'provided' });
  });

  it('fails with a message naming what is missing', async () => {
    expect(await setUp(false)).toMatchObject({ message: 'The test service was not provided' });
  });
});
