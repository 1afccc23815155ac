import type { InjectionKey } from 'vue';
import type { ImageSources } from '../../platform/ports';

/** Where the plan view writes its plain log lines: `app.provide(ZOOM_VIEW_LOG, logger)`. */
export const ZOOM_VIEW_LOG: InjectionKey<{ log(text: string): void }> = Symbol('ZoomViewLog');

let made = 0;
/** Each view's own id, by which its container and image are named. */
export function nextZoomViewId(): number {
  made += 1;
  return made;
}

/** Turns a stored plan's file address into an image source: `app.provide(ZOOM_VIEW_IMAGES, imageSources)`. */
export const ZOOM_VIEW_IMAGES: InjectionKey<ImageSources> = Symbol('ZoomViewImages');
