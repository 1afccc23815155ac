// The bytes behind plans and photos: generated once per record and kept, or uploaded by the app.
import { areaPlanJpeg, photoJpeg, roomPlanJpeg } from './images';
import type { ProjectStore, Store } from './store';
import { HttpFailure, isRecord, keyOf, type Row } from './wire';

const GENERATED_PHOTO = /^\/Files\/Tickets\/\d+\.jpeg$/;

export class FileSource {
  private readonly cache = new Map<string, Buffer>();

  constructor(private readonly store: Store) {}

  hasPlan(row: Row): boolean {
    return typeof row.PlanFilePath === 'string' && row.PlanFilePath !== '';
  }

  hasTicketFile(project: ProjectStore, row: Row): boolean {
    const path = row.FilePath;
    return typeof path === 'string' && (GENERATED_PHOTO.test(path) || this.store.uploadOf(path, project.id) !== undefined);
  }

  /**
   * Refuses an update whose photo names no upload of the sender for the projects the update
   * names: a member must not attach another project's or another member's upload (and so
   * download it) by naming its path. The app uploads under the selected project and posts the
   * update with its own project in the header and the selected one in the query, so either
   * project counts; once attached, the upload belongs to the update's project too.
   */
  checkActionFiles(action: string, body: Row, project: ProjectStore, sender: { userId: number; projectIds: number[] }): void {
    const field = action === 'TicketCreate' ? 'InitialPhoto' : action === 'TicketAttachPhoto' || action === 'TicketComplete' ? 'File' : undefined;
    const holder = field === undefined ? undefined : body[field];
    if (!isRecord(holder) || holder.FilePath === null || holder.FilePath === undefined || holder.FilePath === '') return;
    const upload = typeof holder.FilePath === 'string' ? this.store.uploads.get(holder.FilePath) : undefined;
    if (!upload || upload.userId !== sender.userId || !sender.projectIds.some((id) => upload.projectIds.has(id))) {
      throw new HttpFailure(400, `${field}.FilePath names no upload of yours for project ${project.id}`);
    }
    upload.projectIds.add(project.id);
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

  ticketFile(project: ProjectStore, file: Row): Buffer | undefined {
    const path = file.FilePath;
    if (typeof path !== 'string') return undefined;
    const uploaded = this.store.uploadOf(path, project.id);
    if (uploaded) return uploaded.bytes;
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
