import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key-value/node-key-value-store';
import { AppState } from './app-state';
import { UrlLocations } from './url-locations';

function build(remoteUrl: string | null = 'https://sync.example.test') {
  const appState = new AppState(new MemoryKeyValueStore(), { set: () => undefined, clear: () => undefined });
  appState.setRemoteUrl(remoteUrl);
  return { urls: new UrlLocations(appState), appState };
}

describe('UrlLocations', () => {
  it('builds the three file addresses from the stored server address, without authentication', () => {
    const { urls } = build();
    expect(urls.ticketFileServerUrl({ Id: 10023412345678901n })).toBe('https://sync.example.test/Sync/GetTicketFile/10023412345678901?p=max-mobile');
    expect(urls.roomPlanUrl({ Id: 3 })).toBe('https://sync.example.test/Sync/GetRoomPlan/3');
    expect(urls.areaPlanUrl({ Id: 4 })).toBe('https://sync.example.test/Sync/GetAreaPlan/4?p=max-mobile-area');
  });

  it('joins the authentication query with "&" to the two addresses with a query and "?" to the room plan', () => {
    const { urls, appState } = build();
    appState.grantAuthentication(100234, 'tok');
    // The third argument, 12, is what ends up in X-Project-Context; the first, 5, appears in
    // neither address.
    appState.selectProject(5, 'Requestor', 12, [], false);
    expect(appState.addUrlAuthentication(urls.areaPlanUrl({ Id: 4 }))).toBe(
      'https://sync.example.test/Sync/GetAreaPlan/4?p=max-mobile-area&X-Authenticate-With=tok&anonymous=1&X-Project-Context=12',
    );
    expect(appState.addUrlAuthentication(urls.roomPlanUrl({ Id: 3 }))).toBe(
      'https://sync.example.test/Sync/GetRoomPlan/3?X-Authenticate-With=tok&anonymous=1&X-Project-Context=12',
    );
  });

  it('follows a changed server address', () => {
    const { urls, appState } = build();
    appState.setRemoteUrl('http://127.0.0.1:8080');
    expect(urls.roomPlanUrl({ Id: 3 })).toBe('http://127.0.0.1:8080/Sync/GetRoomPlan/3');
  });

  it.each([
    ['a missing id', () => build().urls.roomPlanUrl({} as never), 'room id is not a positive integer id'],
    ['an id that is a path', () => build().urls.ticketFileServerUrl({ Id: '1/../../admin' as never }), 'ticket file id is not a positive integer id'],
    ['a zero id', () => build().urls.areaPlanUrl({ Id: 0 }), 'area id is not a positive integer id'],
    ['no server address', () => build(null).urls.roomPlanUrl({ Id: 3 }), 'no server address is stored'],
  ])('refuses %s', (_, operation, message) => {
    expect(operation).toThrow(message);
  });
});
