// The bytes behind plans and photos: generated once per record and kept, or uploaded by the app.
import { areaPlanJpeg, photoJpeg, roomPlanJpeg } from './images';
import type { ProjectStore, Store } from './store';
import { keyOf, type Row } from './wire';

const GENERATED_PHOTO = /^\/Files\/Tickets\/\d+\.jpeg$/;

export class FileSource {
  private readonly cache = new Map<string, Buffer>();

  constructor(private readonly store: Store) {}

  hasPlan(row: Row): boolean {
    return typeof row.PlanFilePath === 'string' && row.PlanFilePath !== '';
  }

  hasTicketFile(row: Row): boolean {
    const path = row.FilePath;
    return typeof path === 'string' && (GENERATED_PHOTO.test(path) || this.store.uploads.has(path));
  }

  roomPlan(room: Row): Buffer | undefined {
    if (!this.hasPlan(room)) return undefined;
    const width = Number(room.PlanFileWidth) || 800;
    const height = Number(room.PlanFileHeight) || 600;
    return this.cached(`room:${keyOf(room.Id)}`, () => roomPlanJpeg(width, height, Number(room.Id)));
  }

  areaPlan(project: ProjectStore, area: Row): Buffer | undefined {
    if (!this.hasPlan(area)) return undefined;
    const rooms = project.tables.rooms.rows().filter((room) => keyOf(room.Area__Id) === keyOf(area.Id));
    return this.cached(`area:${keyOf(area.Id)}`, () => areaPlanJpeg(rooms.length));
  }

  ticketFile(file: Row): Buffer | undefined {
    const path = file.FilePath;
    if (typeof path !== 'string') return undefined;
    const uploaded = this.store.uploads.get(path);
    if (uploaded) return uploaded;
    if (!GENERATED_PHOTO.test(path)) return undefined;
    return this.cached(`photo:${path}`, () => photoJpeg(Number(keyOf(file.Id)) % 100_000));
  }

  private cached(key: string, make: () => Buffer): Buffer {
    let bytes = this.cache.get(key);
    if (!bytes) {
      bytes = make();
      this.cache.set(key, bytes);
    }
    return bytes;
  }
}
