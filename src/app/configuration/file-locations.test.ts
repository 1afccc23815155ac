/*
 * Checks the paths that FileLocations builds for projects, rooms, areas, tickets and cached files,
 * and the text helper that turns a file address into a plain path. Most cases go through `build`,
 * which makes a Node platform, signs a user on through a real AppState and waits for `ready`,
 * because the roots are known only after that. Cases that need a broken device assemble the same
 * parts by hand. The current platform sits in one shared variable so that the hook after each test
 * can dispose of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceUtilities } from '../../common/device/device-utilities';
import { createNodePlatform, type NodePlatform } from '../../platform/node/platform';
import { RecordingConsole } from '../../platform/node/app-shell';
import { Logger } from '../../common/logger';
import { AppState } from './app-state';
import { FileLocations, withoutFileScheme } from './file-locations';

const USER = 100234;
let platform: NodePlatform;

/**
 * A null `userId` skips the sign-on, so the store holds no user id and `getUserId` answers null.
 * The recording console is returned because some cases compare the exact lines logged during
 * start-up.
 */
async function build(platformName = 'browser', userId: number | null = USER) {
  platform = createNodePlatform({ device: { platform: platformName } });
  const device = createDeviceUtilities(platform);
  // AppState calls `clear` or `set` from its constructor already, so both must exist; no case here
  // looks at the header.
  const appState = new AppState(platform.keyValue, { set: () => undefined, clear: () => undefined });
  if (userId !== null) appState.grantAuthentication(userId, 'token-abc');
  const out = new RecordingConsole();
  const locations = new FileLocations(device, appState, new Logger(out, 3));
  await locations.ready;
  return { locations, appState, out };
}

// This hook also runs after the `withoutFileScheme` rows. The `?.` covers running those alone,
// when no platform was ever built; after a full run, `dispose` is called again on the last
// platform and must bear that.
afterEach(() => platform?.dispose());

describe('FileLocations', () => {
  it('lays out one tree per user under the application root', async () => {
    const { locations } = await build();
    const project = `/persistent/${USER}/projects/12`;
    expect(locations.usersRootDirectory()).toBe(`/persistent/${USER}`);
    expect(locations.projectsRootDirectory()).toBe(`/persistent/${USER}/projects`);
    expect(locations.projectDirectory(12)).toBe(project);
    expect(locations.roomsDirectory(12)).toBe(`${project}/rooms`);
    // A bigint id gives the same folder as the equal number.
    expect(locations.areasDirectory(12n)).toBe(`${project}/areas`);
    expect(locations.uploadQueueDirectory(12)).toBe(`${project}/queue`);
    expect(locations.ticketsDirectory(12)).toBe(`${project}/tickets`);
    // For a ticket, 0 means no ticket and gives the parent folder, whereas a project id of 0 is
    // refused further down.
    expect(locations.ticketsDirectory(12, 0)).toBe(`${project}/tickets`);
    expect(locations.ticketsDirectory(12, 345)).toBe(`${project}/tickets/345`);
  });

  it('names every stored file by its record id with ".jpeg", a PDF attachment included', async () => {
    const { locations } = await build();
    // The id has the shape `AppState.getKey` produces: 100234 followed by 12345678901. It lies
    // above 2^53 and is odd, so a number could not hold it exactly and the file would land in
    // another ticket's folder.
    const ticket = { Id: 10023412345678901n, Project__Id: 12 };
    const root = `/persistent/${USER}/projects`;
    expect(locations.roomPlanUrl({ Id: 3, Project__Id: 12 })).toBe(`${root}/12/rooms/3.jpeg`);
    expect(locations.areaPlanUrl({ Id: 4, Project__Id: 12 })).toBe(`${root}/12/areas/4.jpeg`);
    const pdf = { Id: 77, FilePath: '/files/manual.pdf' };
    expect(locations.ticketFilePath(pdf, ticket)).toBe(`${root}/12/tickets/10023412345678901/77.jpeg`);
    expect(locations.ticketFilePath({ Id: 77, Ticket: { Id: 9, Project__Id: 13 } })).toBe(`${root}/13/tickets/9/77.jpeg`);
    // A ticket passed in wins over the one the file carries: project 12 is used, not 13.
    expect(locations.ticketFilePath({ Id: 77, Ticket: { Id: 9, Project__Id: 13 } }, ticket)).toBe(`${root}/12/tickets/10023412345678901/77.jpeg`);
    // without any ticket: project 0, no ticket folder
    expect(locations.ticketFilePath({ Id: 77 })).toBe(`${root}/0/tickets/77.jpeg`);
    // Cached files keep their own name and extension, spaces included, and their path has no user
    // folder.
    expect(locations.cacheFileUrl('02 Sync-Admin.pdf')).toBe('/temporary/02 Sync-Admin.pdf');
  });

  it.each([
    ['Android', '/persistent/Android/data/com.corbeth.vantle.VantleMobile'],
    ['iOS', '/persistent'],
  ])('on %s builds on the platform\'s application root', async (name, root) => {
    const { locations } = await build(name);
    expect(locations.projectDirectory(5)).toBe(`${root}/${USER}/projects/5`);
  });

  it('follows the user who is signed on at the moment of the call', async () => {
    const { locations, appState } = await build();
    expect(locations.projectDirectory(5)).toBe(`/persistent/${USER}/projects/5`);
    appState.removeAuthentication();
    // Sign-off deletes the stored user id, so the same instance fails until the next sign-on; a
    // remembered id would keep writing into the previous user's tree.
    expect(() => locations.projectDirectory(5)).toThrow('signed-on user id is not a positive integer id');
    appState.grantAuthentication(200345, 'other');
    expect(locations.projectDirectory(5)).toBe('/persistent/200345/projects/5');
  });

  // A bad id must never give a parent folder: removing "the project folder" would take them all.
  it.each([
    ['a missing project id', (l: FileLocations) => l.projectDirectory(undefined as never)],
    ['a zero project id', (l: FileLocations) => l.projectDirectory(0)],
    ['a negative project id', (l: FileLocations) => l.uploadQueueDirectory(-1)],
    ['a fractional project id', (l: FileLocations) => l.roomsDirectory(1.5)],
    ['a text project id', (l: FileLocations) => l.projectDirectory('..' as never)],
    ['a NaN ticket id', (l: FileLocations) => l.ticketsDirectory(1, Number.NaN)],
    ['a text ticket id', (l: FileLocations) => l.ticketsDirectory(1, '../..' as never)],
    ['a room without a project', (l: FileLocations) => l.roomPlanUrl({ Id: 3 } as never)],
    ['an area without an id', (l: FileLocations) => l.areaPlanUrl({ Project__Id: 3 } as never)],
    ['a ticket file without an id', (l: FileLocations) => l.ticketFilePath({} as never, { Id: 1, Project__Id: 2 })],
    ['a given ticket without a project', (l: FileLocations) => l.ticketFilePath({ Id: 1 }, { Id: 1 } as never)],
    ['a cache name that climbs', (l: FileLocations) => l.cacheFileUrl('..')],
    ['a cache name with a folder', (l: FileLocations) => l.cacheFileUrl('../persistent/x.pdf')],
    ['an empty cache name', (l: FileLocations) => l.cacheFileUrl('')],
  ])('refuses %s with a clear error', async (_, operation) => {
    const { locations } = await build();
    // The rows are made before any platform exists, so each holds a function that takes the
    // locations later. The pattern accepts either message: the first for ids, the second for cache
    // names.
    expect(() => operation(locations)).toThrow(/not a positive integer id|not a plain file name/);
  });

  it('refuses paths while no user is signed on, and before a root is known', async () => {
    const signedOff = await build('browser', null);
    expect(() => signedOff.locations.usersRootDirectory()).toThrow('signed-on user id is not a positive integer id: null');
    // A user is signed on here, so the refusal comes from the missing application root alone.
    // `ready` still resolves, and the cache root works independently.
    const unsupported = await build('blackberry');
    expect(() => unsupported.locations.projectDirectory(1)).toThrow('the application folder is not known yet');
    expect(unsupported.locations.cacheFileUrl('a.pdf')).toBe('/temporary/a.pdf');
  });

  it('puts a scan marker in each root and logs the roots it got', async () => {
    const { out } = await build();
    await expect(platform.files.resolve('file:///persistent/.nomedia')).resolves.toMatchObject({ isFile: true });
    await expect(platform.files.resolve('file:///temporary/.nomedia')).resolves.toMatchObject({ isFile: true });
    // Sorted, so the case doesn't depend on which root answers first.
    expect(out.texts().sort()).toEqual([
      'getApplicationRoot success: /persistent',
      'getCacheRoot success: /temporary',
      'preventDirectoryScan success: /persistent',
      'preventDirectoryScan success: /temporary',
    ]);
    // a second start finds the markers there
    const again = await build();
    expect(again.out.texts().filter((t) => t.startsWith('preventDirectoryScan'))).toHaveLength(2);
  });

  it('warns about a marker that cannot be made and keeps going', async () => {
    platform = createNodePlatform();
    const device = createDeviceUtilities(platform);
    // This must come before FileLocations is constructed, since that is what starts placing the
    // markers.
    await platform.files.getDirectory('/persistent/.nomedia', true); // a folder where the marker goes
    const appState = new AppState(platform.keyValue, { set: () => undefined, clear: () => undefined });
    appState.grantAuthentication(USER, 't');
    const out = new RecordingConsole();
    const locations = new FileLocations(device, appState, new Logger(out, 3));
    await locations.ready;
    // Exactly one warning: the failure in the persistent root doesn't carry over to the temporary
    // one.
    expect(out.texts('warn')).toEqual([
      'preventDirectoryScan fail: {"message":"/persistent/.nomedia: not of the expected kind (file or folder)"}',
    ]);
    expect(locations.usersRootDirectory()).toBe(`/persistent/${USER}`);
  });

  it('keeps the numeric code of a native file error in the warning', async () => {
    platform = createNodePlatform();
    // A phone's file plugin fails with a bare code (9: invalid modification), which the Node files never give.
    const device = { ...createDeviceUtilities(platform), createFile: () => Promise.reject({ code: 9, path: '/x' }) };
    // Nobody is signed on, which doesn't matter: markers go into the roots, not into a user's
    // folder.
    const appState = new AppState(platform.keyValue, { set: () => undefined, clear: () => undefined });
    const out = new RecordingConsole();
    await new FileLocations(device, appState, new Logger(out, 3)).ready;
    // One warning for each root, holding the code but not the rejected object's `path`.
    expect(out.texts('warn')).toEqual(['preventDirectoryScan fail: {"code":9}', 'preventDirectoryScan fail: {"code":9}']);
  });

  // Matching is case-sensitive, so "PDF" gets the blank icon, and an unknown text such as "../x"
  // never becomes part of the path.
  it.each([
    ['pdf', 'assets/fileIcons/file_pdf.png'],
    ['xlsx', 'assets/fileIcons/file_xlsx.png'],
    ['blank', 'assets/fileIcons/file_blank.png'],
    ['PDF', 'assets/fileIcons/file_blank.png'],
    ['exe', 'assets/fileIcons/file_blank.png'],
    ['', 'assets/fileIcons/file_blank.png'],
    ['../x', 'assets/fileIcons/file_blank.png'],
  ])('fileIcon(%s) is %s', async (extension, icon) => {
    const { locations } = await build();
    expect(locations.fileIcon(extension)).toBe(icon);
  });
});

describe('withoutFileScheme', () => {
  it.each([
    ['file:///persistent', '/persistent'],
    ['/persistent', '/persistent'],
    ['file:///var/file:///x', '/var/file:///x'],
  ])('%s gives %s', (root, path) => {
    expect(withoutFileScheme(root)).toBe(path);
  });
});
