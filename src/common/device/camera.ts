import type { Camera, Console, PictureRequest, Timers } from '../../platform/ports';
import { asJson } from './trace';

export interface CameraMembers {
  /** The address of the JPEG file taken; the caller's fields replace the defaults one by one. */
  getPicture(request?: Partial<PictureRequest>): Promise<string>;
  /** As `getPicture`, from the photo library. */
  getLibrary(): Promise<string>;
}

export const PICTURE_DEFAULTS: Readonly<PictureRequest> = {
  source: 'camera',
  quality: 100,
  targetWidth: 1000,
  targetHeight: 1000,
  correctOrientation: true,
  saveToPhotoAlbum: false,
  encoding: 'jpeg',
};

export function cameraMembers(ports: { camera: Camera; timers: Timers; console: Console }): CameraMembers {
  const getPicture = (fields: Partial<PictureRequest> = {}): Promise<string> => {
    const request: PictureRequest = { ...PICTURE_DEFAULTS };
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (request as unknown as Record<string, unknown>)[key] = value;
    }
    ports.console.log('getPicture started: ' + asJson(request));
    return new Promise<string>((resolve, reject) => {
      // After a zero-delay timer, so the screen can update before the camera takes over.
      ports.timers.setTimeout(() => {
        Promise.resolve()
          .then(() => ports.camera.getPicture(request))
          .then(
            (address) => {
              ports.console.log('getPicture success: ' + asJson(address));
              resolve(address);
            },
            (error: unknown) => {
              ports.console.log('getPicture fail: ' + asJson(error));
              reject(error);
            },
          );
      }, 0);
    });
  };
  return {
    getPicture,
    getLibrary: () => getPicture({ source: 'library' }),
  };
}
