import { reactive, shallowRef, type ShallowRef } from 'vue';

/**
 * A tab's view model as its component binds it: the empty one first, replaced by the one its
 * loads build; a failed load (null) leaves the empty one in place.
 */
export function useTabModel<T extends object>(empty: T, loaded: Promise<T | null>): ShallowRef<T> {
  const shown = shallowRef(reactive(empty)) as ShallowRef<T>;
  void loaded.then((built) => {
    if (built) shown.value = reactive(built) as T;
  });
  return shown;
}
