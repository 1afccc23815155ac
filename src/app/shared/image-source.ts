import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { ImageSources } from '../../platform/ports';

/**
 * The source an image element shows for an address: a stored file through the platform's image
 * sources (released when the address changes or the component ends), others as they are.
 * Without image sources the address is shown as it is.
 */
export function useImageSource(address: () => string | null | undefined, images: ImageSources | undefined): Ref<string | undefined> {
  const source = ref<string | undefined>();
  let shown: string | null = null;
  function show(next: string | null | undefined): void {
    if (shown) images?.release(shown);
    shown = next || null;
    source.value = undefined;
    if (!shown) return;
    if (!images) {
      source.value = shown;
      return;
    }
    const asked = shown;
    images.acquire(asked).then(
      (url) => {
        if (shown === asked) source.value = url;
      },
      () => undefined,
    );
  }
  watch(address, show, { immediate: true });
  onBeforeUnmount(() => show(null));
  return source;
}
