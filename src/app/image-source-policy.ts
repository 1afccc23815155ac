import type { ImageSources } from '../platform/ports';

// The image addresses that screens may show: web, ftp, file and app-data addresses (leading
// blanks ignored), blob addresses and inline image data. Anything else (a script address,
// inline HTML) never reaches an image element.
const ALLOWED = /^\s*((https?|ftp|file|ms-appdata):|blob:|data:image\/)/i;

export const IMAGE_REFUSED = 'image address refused';

export function isAllowedImageSource(address: unknown): address is string {
  return typeof address === 'string' && ALLOWED.test(address);
}

/**
 * Screens ask here for the source of an image element. Stored files become showable through
 * the platform; other allowed addresses are shown as they stand.
 */
export class ImageSourcePolicy implements ImageSources {
  constructor(private readonly platform: ImageSources) {}

  acquire(address: string): Promise<string> {
    if (!isAllowedImageSource(address)) return Promise.reject(IMAGE_REFUSED);
    const trimmed = address.trimStart();
    return isStoredFile(trimmed) ? this.platform.acquire(trimmed) : Promise.resolve(trimmed);
  }

  release(address: string): void {
    if (!isAllowedImageSource(address)) return;
    const trimmed = address.trimStart();
    if (isStoredFile(trimmed)) this.platform.release(trimmed);
  }
}

function isStoredFile(address: string): boolean {
  return /^file:/i.test(address);
}
