import type { Camera, FileSystem, PictureRequest } from '../ports';

/** The size that fits a picture into the target box, keeping its shape and never enlarging it. */
export function fitInto(width: number, height: number, targetWidth: number, targetHeight: number): { width: number; height: number } {
  const scale = Math.min(1, targetWidth > 0 ? targetWidth / width : 1, targetHeight > 0 ? targetHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Pictures through a file input: with `capture` the phone opens its camera, without it the photo
 * library. The picture is scaled into the target box, turned upright by its orientation tag and
 * written as a JPEG to the temporary file system; the answer is its "file://" address.
 */
export class WebCamera implements Camera {
  private sequence = 0;

  constructor(
    private readonly files: FileSystem,
    private readonly doc: Document = document,
  ) {}

  async getPicture(request: PictureRequest): Promise<string> {
    const picked = await this.pick(request.source);
    let bitmap: ImageBitmap;
    try {
      // Browsers always turn a picture by its orientation tag now, so the picture comes out
      // upright whether or not the request asks for it.
      bitmap = await createImageBitmap(picked, { imageOrientation: 'from-image' });
    } catch {
      throw 'picture could not be read';
    }
    const size = fitInto(bitmap.width, bitmap.height, request.targetWidth, request.targetHeight);
    const canvas = this.doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw 'picture could not be drawn';
    // JPEG has no transparency: what a picture leaves transparent comes out white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const quality = Math.min(100, Math.max(0, request.quality)) / 100;
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!jpeg) throw 'picture could not be encoded';
    const root = await this.files.root('temporary');
    const entry = await this.files.writeFile(`${root.fullPath}/${Date.now()}-${++this.sequence}.jpeg`, new Uint8Array(await jpeg.arrayBuffer()));
    return entry.nativeURL;
  }

  private pick(source: PictureRequest['source']): Promise<File> {
    return new Promise<File>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject('no picture chosen');
      });
      input.addEventListener('cancel', () => {
        done();
        reject('no picture chosen');
      });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
