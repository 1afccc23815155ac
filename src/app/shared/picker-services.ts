import type { InjectionKey } from 'vue';
import type { ImageSources } from '../../platform/ports';
import { useProvided } from './view-model';
import { systemClock, type Clock } from '../../common/clock';

// What the shared pieces that pick a date, a photo or a code take from the app: the clock and
// the device's camera, photo library and scanner (the members of DeviceUtilities they call).
// Provide them once on the app.

/** Camera and photo library: each gives the file address of a JPEG, or fails (also on cancel). */
export interface PictureDevice {
  getPicture(): Promise<string>;
  getLibrary(): Promise<string>;
}

/** The scanner: the scanned text, or a failure ("scan cancelled", "scan result empty", …). */
export interface ScanDevice {
  getScan(): Promise<string>;
}

export const PICKER_CLOCK: InjectionKey<Clock> = Symbol('PickerClock');
/** `app.provide(PICKER_DEVICE, deviceUtilities)`. */
export const PICKER_DEVICE: InjectionKey<PictureDevice & ScanDevice> = Symbol('PickerDevice');

/** The device inside a picker's set-up. */
export function usePickerDevice(): PictureDevice & ScanDevice {
  return useProvided(PICKER_DEVICE, 'The device');
}

/** Turns a stored photo's file address into an image source: `app.provide(PICKER_IMAGES, platform.images)`. */
export const PICKER_IMAGES: InjectionKey<ImageSources> = Symbol('PickerImages');

/** The device's own clock, for when none was provided. */
export { systemClock };
