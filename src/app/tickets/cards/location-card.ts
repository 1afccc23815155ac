// The location card: the ticket's room plan with the ticket's own marker.
import type { PlanMarker } from '../../../common/zoom-view/zoom-view-logic';
import { hasMarker } from '../../domain/models/ticket';
import type { TicketRecord } from '../../domain/models';

type LocatedTicket = Pick<TicketRecord, 'RoomPosTop' | 'RoomPosLeft' | 'RoomPosHeight' | 'RoomPosWidth'> & {
  Room?: { Id: number | bigint; Project__Id?: number | bigint | null; PlanFilePath?: string | null; PlanFileWidth?: number | null; PlanFileHeight?: number | null } | null;
};

export interface PlanAddresses {
  /** Never fails; null when no image can be had. */
  roomPlanUrl(room: NonNullable<LocatedTicket['Room']>): Promise<string | null>;
}

export class TicketLocationCardViewModel {
  readonly markers: PlanMarker[];
  planFileUrl: string | null = null;
  readonly planFileWidth: number | null;
  readonly planFileHeight: number | null;
  private lookUp: Promise<void> | null = null;
  private readonly hasPlan: boolean;

  constructor(private readonly ticket: LocatedTicket, private readonly plans: PlanAddresses) {
    const room = ticket.Room;
    const hasPlan = Boolean(room && typeof room.PlanFilePath === 'string' && room.PlanFilePath !== '');
    this.hasPlan = hasPlan;
    this.markers = hasPlan && hasMarker(ticket)
      ? [{ top: ticket.RoomPosTop as number, left: ticket.RoomPosLeft as number, height: ticket.RoomPosHeight as number, width: ticket.RoomPosWidth as number }]
      : [];
    this.planFileWidth = hasPlan ? room?.PlanFileWidth ?? null : null;
    this.planFileHeight = hasPlan ? room?.PlanFileHeight ?? null : null;
  }

  /** A tap on the marker does nothing here. */
  markerClick(): void {}

  /**
   * Starts the plan look-up once (call it on the copy the tab binds, so the answer shows);
   * without a plan there is nothing to look up.
   */
  load(): Promise<void> {
    const room = this.ticket.Room;
    if (!this.lookUp) {
      this.lookUp = room && this.hasPlan
        ? this.plans.roomPlanUrl(room).then((url) => { this.planFileUrl = url; }, () => undefined)
        : Promise.resolve();
    }
    return this.lookUp;
  }
}
