import { inject, reactive, watch, type InjectionKey, type Ref } from 'vue';

// The one bridge between a component and its view model. A view model is a plain class (fields
// and operations, no Vue import), so all its behaviour is tested in Node; the component builds
// it, hands it to `useViewModel` and binds its template to what comes back.

/** A ref a view-model field follows both ways (a `defineModel` ref), or a getter it only reads (a prop). */
export type FieldSource<V> = Ref<V> | (() => V);

/**
 * The view model made reactive, with each named field kept equal to its source: a change of
 * the source sets the field, and a `defineModel` ref takes every change the view model makes.
 */
export function useViewModel<T extends object>(instance: T, fields: { [K in keyof T]?: FieldSource<T[K]> } = {}): T {
  const vm = reactive(instance) as T;
  for (const name of Object.keys(fields) as (keyof T)[]) {
    const source = fields[name] as FieldSource<T[typeof name]>;
    const read = typeof source === 'function' ? source : () => source.value;
    vm[name] = read();
    watch(read, (value) => {
      if (vm[name] !== value) vm[name] = value;
    });
    if (typeof source !== 'function') {
      watch(
        () => vm[name],
        (value) => {
          if (source.value !== value) source.value = value;
        },
      );
    }
  }
  return vm;
}

/** What the app provided under `key`; a component set up without it fails with a clear message. */
export function useProvided<T>(key: InjectionKey<T>, what: string): T {
  const provided = inject(key, undefined);
  if (provided === undefined) throw new Error(`${what} was not provided`);
  return provided;
}
