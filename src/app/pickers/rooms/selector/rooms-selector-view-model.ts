// The room field: one room of the selected project, taken by its QR code, chosen in the
// "Select room" dialog or cleared; with a marker list, the chosen room's plan on which one
// marker (the ticket's place) is put and taken away.
import type { PlanMarker } from '../../../../common/zoom-view/zoom-view-logic';
import type { DialogOpener } from '../../../shared/dialog-service';
import type { TemplatePath } from '../../../template-paths';
import { SCAN_DELAY_MS, byCode, pause, scannedRoom, type RoomPickers } from './room-picker-services';
import type { ChosenRoom } from './rooms-selector-content-view-model';

export const ROOM_DIALOG: TemplatePath = 'pickers/rooms/selector/content';

/** What the field shows of the bound room; rebuilt whenever the bound room changes. */
export class RoomsSelectorViewModel {
  readonly id: number | null;
  readonly title: string | null;
  planFileUrl: string | null = null;
  readonly planFileWidth: number | null;
  readonly planFileHeight: number | null;

  constructor(readonly room: ChosenRoom | null | undefined) {
    this.id = room?.Id ?? null;
    this.title = room?.Name ?? null;
    this.planFileWidth = room?.PlanFileWidth ?? null;
    this.planFileHeight = room?.PlanFileHeight ?? null;
  }

  /** The plan's address, once known: a local copy, else the server's, else none (offline). */
  async loadPlan(plans: RoomPickers['plans']): Promise<void> {
    if (!this.room?.PlanFilePath) return;
    this.planFileUrl = await plans.roomPlanUrl(this.room).catch(() => null);
  }
}

export class RoomsSelectorController {
  room: ChosenRoom | null = null;
  /** The screen's marker list, when it gave one (at most one marker: the ticket's place). */
  markers: PlanMarker[] | undefined = undefined;

  constructor(
    private readonly services: Pick<RoomPickers, 'locations' | 'notifications' | 'scanner' | 'timers'>,
    private readonly dialogs: DialogOpener,
  ) {}

  /** The QR icon: a scan a second later; exactly one room with the code becomes the field's room. */
  async scan(): Promise<void> {
    const { notifications, scanner, timers, locations } = this.services;
    notifications.busy(true);
    try {
      await pause(timers, SCAN_DELAY_MS);
      let code: string;
      try {
        code = await scanner.getScan();
      } catch {
        return;
      }
      const answer = await locations.getRooms({ ...byCode(code), include: 'Area' });
      const room = scannedRoom(answer, notifications);
      // Taken by its code, not picked: its last picked time stays.
      if (room) this.set(room);
    } catch {
      // a failed look-up shows nothing
    } finally {
      notifications.busy(false);
    }
  }

  async open(): Promise<void> {
    let room: ChosenRoom | null | undefined;
    try {
      room = await this.dialogs.open<ChosenRoom>(ROOM_DIALOG);
    } catch {
      return; // dismissed
    }
    if (room) this.set(room);
  }

  clear(): void {
    if (this.markers) this.markers = [];
    this.room = null;
  }

  /** Another room always takes the placed marker away. */
  set(room: ChosenRoom): void {
    this.clear();
    this.room = room;
  }

  surfaceClick(_event: unknown, marker: PlanMarker): void {
    if (this.markers && this.markers.length === 0) {
      this.markers.push({ top: marker.top, left: marker.left, height: marker.height, width: marker.width });
    }
  }

  markerClick(_event: unknown, marker: PlanMarker): void {
    if (!this.markers) return;
    const at = this.markers.indexOf(marker);
    if (at >= 0) this.markers.splice(at, 1);
  }
}
