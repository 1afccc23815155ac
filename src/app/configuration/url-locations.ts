import { FILE_PATHS } from '../../common/wire/sync-contract';
import type { AppState } from './app-state';
import type { Id } from '../../common/id';
import { idText } from './file-locations';

/**
 * The server addresses of plan images and ticket files. They carry no authentication; the file
 * store adds it (`addUrlAuthentication`) just before a download.
 */
export class UrlLocations {
  constructor(private readonly appState: Pick<AppState, 'getRemoteUrl'>) {}

  ticketFileServerUrl(file: { Id: Id }): string {
    return `${this.base()}${FILE_PATHS.ticketFile}${idText(file.Id, 'ticket file id')}?p=max-mobile`;
  }

  roomPlanUrl(room: { Id: Id }): string {
    return `${this.base()}${FILE_PATHS.roomPlan}${idText(room.Id, 'room id')}`;
  }

  areaPlanUrl(area: { Id: Id }): string {
    return `${this.base()}${FILE_PATHS.areaPlan}${idText(area.Id, 'area id')}?p=max-mobile-area`;
  }

  private base(): string {
    const base = this.appState.getRemoteUrl();
    if (!base) throw new Error('no server address is stored');
    return base;
  }
}
