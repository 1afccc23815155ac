import type { Clock } from '../../../common/clock';
import type { PictureDevice } from '../picker-services';

/** The chosen photo. An empty filePath means no photo is chosen. */
export class ImageSelectorViewModel {
  /** File address of the chosen JPEG. */
  filePath = '';
  /** "<time in milliseconds>.jpeg", the time of choosing. */
  fileName = '';
  contentType = '';
  /** The user's optional description. */
  description = '';
}

/**
 * The photo field over one bound record: take or choose a picture, clear it. A cancelled or
 * failed pick changes nothing and shows nothing.
 */
export class ImageSelectorController {
  model: ImageSelectorViewModel;

  constructor(
    private readonly device: PictureDevice,
    private readonly clock: Clock,
    bound?: ImageSelectorViewModel | null,
  ) {
    this.model = bound ?? new ImageSelectorViewModel();
  }

  /** Binds the given record, or a new empty one when none is given. */
  bind(bound?: ImageSelectorViewModel | null): void {
    this.model = bound ?? new ImageSelectorViewModel();
  }

  hasPhoto(): boolean {
    return Boolean(this.model.filePath);
  }

  openCamera(): Promise<void> {
    return this.take(() => this.device.getPicture());
  }

  openLibrary(): Promise<void> {
    return this.take(() => this.device.getLibrary());
  }

  /** A new empty record takes the place of the photo, so its description goes too. */
  clear(): void {
    this.model = new ImageSelectorViewModel();
  }

  clearDescription(): void {
    this.model.description = '';
  }

  private async take(pick: () => Promise<string>): Promise<void> {
    let address: string;
    try {
      address = await pick();
    } catch {
      return;
    }
    if (!address) return;
    const model = this.model;
    model.filePath = address;
    model.fileName = `${this.clock.now()}.jpeg`;
    model.contentType = 'image/jpeg';
  }
}
