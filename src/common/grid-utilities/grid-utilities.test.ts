/*
 * Checks the list descriptions as plain values first, then runs `GridOptions.apply` against a real
 * SQL store instead of a stub. One setup step creates the tables, inserts 30 rooms and two areas,
 * and leaves an entity set that the query tests share. Those tests only read, so they do not
 * depend on each other's order. Expected results are mostly worked out in plain array code from
 * the same `rooms` that were inserted, so store and expectation start from the same data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeSqlStore } from '../../platform/sql/node-sql-store';
import type { EntityDeclaration } from '../../app/domain/entity';
import { EntityCatalog } from '../../app/domain/query/catalog';
import { createKysely } from '../../app/domain/query/driver';
import { EntitySet } from '../../app/domain/query/entity-set';
import { createTableStatements } from '../../app/domain/query/schema';
import {
  Direction,
  FilterDescriptor,
  GridDescriptor,
  GridOptions,
  GridResults,
  GridUtilities,
  OperationType,
  SortDescriptor,
} from './grid-utilities';

interface Area { Id: number; Name: string }
/**
 * `Area` is optional because a room carries the linked record when the query includes that
 * navigation; `Area__Id` is the stored column.
 */
interface Room { Id: number; Name: string; Floor: number; Kind: string; Area__Id: number; Area?: Area | null }

/**
 * Both the table statements and the catalog are built from this list. The position matters: setup
 * binds the entity set to `declarations[1]`, so Room has to stay second.
 */
const declarations: EntityDeclaration[] = [
  { name: 'Area', table: 'Areas', fields: { Id: { type: 'int32', nullable: false }, Name: { type: 'text' } } },
  {
    name: 'Room',
    table: 'Rooms',
    fields: {
      Id: { type: 'int32', nullable: false },
      Name: { type: 'text' },
      Floor: { type: 'int32' },
      Kind: { type: 'text' },
      Area__Id: { type: 'int32' },
    },
    navigations: { Area: { kind: 'one', target: 'Area' } },
  },
];

// 30 rooms: floors 1–3, kinds cycling a/b/c, names R01…R30, two areas.
const rooms = Array.from({ length: 30 }, (_, index) => ({
  Id: index + 1,
  Name: `R${String(index + 1).padStart(2, '0')}`,
  Floor: (index % 3) + 1,
  Kind: ['a', 'b', 'c'][Math.floor(index / 3) % 3],
  Area__Id: (index % 2) + 1,
}));

/**
 * Assigned in `beforeAll`, so it can be read inside a test body but not in an `it.each` table,
 * which is evaluated while the tests are still being collected.
 */
let set: EntitySet<Room>;
type RoomSet = EntitySet<Room>;
const ids = (records: { Id: number }[]) => records.map((record) => record.Id);

// The tables must exist before the rows go in. Room 1 gets floor 1, kind a, area 1; room 30 (index
// 29) gets floor 3, kind a (29 / 3 rounds down to 9, and 9 % 3 is 0) and area 2.
beforeAll(async () => {
  const database = await new NodeSqlStore().open('vantledb-100001');
  await database.batch(createTableStatements(declarations));
  await database.batch([
    { sql: 'INSERT INTO Areas (Id, Name) VALUES (?, ?), (?, ?)', params: [1, 'North', 2, 'South'] },
    ...rooms.map((room) => ({
      sql: 'INSERT INTO Rooms (Id, Name, Floor, Kind, Area__Id) VALUES (?, ?, ?, ?, ?)',
      params: [room.Id, room.Name, room.Floor, room.Kind, room.Area__Id],
    })),
  ]);
  const db = createKysely(database);
  set = new EntitySet<Room>({ catalog: new EntityCatalog(declarations), ready: async () => db }, declarations[1]);
});

describe('list descriptions', () => {
  it('a descriptor built without arguments asks for page 1 of 10, no filters, no sort keys', () => {
    const descriptor = new GridDescriptor();
    expect(descriptor).toEqual({ filterDescriptors: [], sortDescriptors: [], pageSize: 10, pageNumber: 1 });
    // Changing one descriptor must not leak into the next: the empty arrays are made per instance,
    // not shared as a default.
    descriptor.filterDescriptors.push(new FilterDescriptor('Name', 'x'));
    expect(new GridDescriptor().filterDescriptors).toEqual([]);
  });

  it('replaces only the fields it is given', () => {
    const sorts = [new SortDescriptor('Name', Direction.Descending)];
    // An explicit `undefined` counts as not given, so the page size stays 10.
    expect(new GridDescriptor({ sortDescriptors: sorts, pageNumber: 3, pageSize: undefined })).toEqual({
      filterDescriptors: [], sortDescriptors: sorts, pageSize: 10, pageNumber: 3,
    });
  });

  it('a filter descriptor keeps its five parts; without title or reset it has no pill and a harmless reset', () => {
    let cleared = 0;
    const full = new FilterDescriptor('Room', 5, FilterDescriptor.OperationType.IsEqualTo, 'Room: Lobby', () => cleared++);
    expect([full.field, full.value, full.operationType, full.title]).toEqual(['Room', 5, 'IsEqualTo', 'Room: Lobby']);
    full.reset();
    expect(cleared).toBe(1);

    // The counter belongs to the first descriptor. Resetting this one runs the empty default,
    // which is why `cleared` is still 1 at the end.
    const bare = new FilterDescriptor('Status', ['Pending']);
    expect(bare.title).toBeNull();
    expect(bare.operationType).toBe('None');
    expect(() => bare.reset()).not.toThrow();
    expect(cleared).toBe(1);
  });

  it('names each operation and direction by its own text', () => {
    expect(Object.keys(OperationType)).toHaveLength(21);
    // Each value must equal its own key, so a mistyped text fails here even though the count of
    // keys is right.
    for (const [name, value] of Object.entries(OperationType)) expect(value).toBe(name);
    expect(SortDescriptor.Direction).toEqual({ Ascending: '+', Descending: '-' });
    expect(new SortDescriptor('Name').direction).toBe('+');
  });

  it('results read a pair by position, and stay empty without one', () => {
    // The total of 41 beside a single record shows that it is taken from the pair and not derived
    // from the length of the data.
    expect(new GridResults([[{ Id: 1 }], 41])).toMatchObject({ data: [{ Id: 1 }], total: 41 });
    expect(new GridResults()).toMatchObject({ data: [], total: 0 });
  });

  it('offers the five constructors under one name', () => {
    expect(GridUtilities).toEqual({ GridDescriptor, FilterDescriptor, SortDescriptor, GridResults, GridOptions });
  });
});

describe('GridOptions.apply on a real entity set', () => {
  it('with no options lists every record and counts them all', async () => {
    // With nothing set, each step of `apply` is passed over and the entity set itself comes back
    // as the query.
    const query = new GridOptions<RoomSet, Room>().apply(set);
    expect(await query.count()).toBe(30);
    expect(await query.toArray()).toHaveLength(30);
  });

  it.each([
    { skip: 0, take: 0, expected: 30 },
    { skip: null, take: null, expected: 30 },
    { skip: 25, take: 0, expected: 5 },
    { skip: 0, take: 4, expected: 4 },
  ])('skip $skip and take $take give $expected records', async ({ skip, take, expected }) => {
    // Zero and null both mean that the step is left out, so a take of 0 lists everything and not
    // an empty page. The sort by `Id` makes the first record predictable: ids run from 1 without
    // gaps, so after skipping 25 the first is 26.
    const query = new GridOptions<RoomSet, Room>({ sorters: ['Id'], skip, take }).apply(set);
    const records = await query.toArray();
    expect(records).toHaveLength(expected);
    expect(records[0].Id).toBe((skip ?? 0) + 1);
  });

  it('page 3 of 10 skips 20 and takes 10', async () => {
    const descriptor = new GridDescriptor({ pageNumber: 3 });
    const options = new GridOptions<RoomSet, Room>({
      sorters: ['Id'],
      skip: (descriptor.pageNumber - 1) * descriptor.pageSize,
      take: descriptor.pageSize,
    });
    // (3 - 1) * 10 skips 20, which leaves ids 21 to 30.
    expect(ids(await options.apply(set).toArray())).toEqual(rooms.slice(20, 30).map((room) => room.Id));
  });

  it.each([
    ['+', 'R01'],
    [undefined, 'R01'],
    [null, 'R01'],
    ['ascending', 'R01'],
    ['-', 'R30'],
  ])('a sort entry with direction %s puts %s first', async (direction, first) => {
    // Only "-" turns the order round. A missing direction and an unknown word such as "ascending"
    // both fall back to ascending.
    const options = new GridOptions<RoomSet, Room>({ sorters: [['Name', direction]] });
    expect((await options.apply(set).toArray())[0].Name).toBe(first);
    const bare = new GridOptions<RoomSet, Room>({ sorter: 'Name' });
    expect((await bare.apply(set).toArray())[0].Name).toBe('R01');
  });

  it('the single sorter is the last, least significant key after the list', async () => {
    const options = new GridOptions<RoomSet, Room>({ sorters: [['Floor', '-'], 'Kind'], sorter: ['Id', '-'] });
    // Sorted on a copy, since `sort` works in place and `rooms` is shared by the other tests.
    // Floor 3 with kind a comes first, highest id first: 30, 21, 12, 3.
    const expected = [...rooms]
      .sort((a, b) => b.Floor - a.Floor || a.Kind.localeCompare(b.Kind) || b.Id - a.Id)
      .map((room) => room.Id);
    expect(ids(await options.apply(set).toArray())).toEqual(expected);
  });

  it('every filter entry must hold; a list of conditions holds when one of them does', async () => {
    // Covers the three forms an entry can take: one comparison, a list joined by "or", and a
    // function that narrows the query.
    const options = new GridOptions<RoomSet, Room>({
      filters: [
        { path: 'Floor', op: '=', value: 1 },
        [{ path: 'Kind', op: '=', value: 'a' }, { path: 'Kind', op: '=', value: 'c' }],
      ],
      filter: (query) => query.where('Area__Id', '=', 2),
      sorter: 'Id',
    });
    // With just three kinds, "not b" is the same as "a or c". Rooms 10, 16 and 28 remain.
    const expected = rooms.filter((room) => room.Floor === 1 && room.Kind !== 'b' && room.Area__Id === 2).map((room) => room.Id);
    // Guards the comparison below: two empty lists would match and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(await options.apply(set).toArray())).toEqual(expected);
    expect(await options.apply(set).count()).toBe(expected.length);
  });

  it('loads the included navigations, the list first and then the single include', async () => {
    const options = new GridOptions<RoomSet, Room>({ include: 'Area', filter: { path: 'Id', op: '=', value: 2 } });
    expect((await options.apply(set).toArray())[0].Area).toMatchObject({ Id: 2, Name: 'South' });
    // No include is set here, so filtering along a dotted path works without loading the
    // navigation. Odd ids belong to North, which makes 15.
    const nested = new GridOptions<RoomSet, Room>({ filter: { path: 'Area.Name', op: '=', value: 'North' } });
    expect(await nested.apply(set).count()).toBe(15);
  });

  it('projects the page it takes, and counts without the projection', async () => {
    const options = new GridOptions<RoomSet, Room, string>({
      sorters: [['Id', '-']],
      // The sort key is not part of the projected name. That works because sorting and paging are
      // composed on the query, and the projection then runs on just the two records taken.
      map: (room) => room.Name,
      skip: 1,
      take: 2,
    });
    const query = options.apply(set);
    expect(await query.toArray()).toEqual(['R29', 'R28']);
    // Skip 1 and take 2 are already on this query, yet the count covers all matching records, as a
    // pager needs.
    expect(await query.count()).toBe(30);
  });

  it('leaves the options unchanged, so count then page composes the same includes, filters and sort keys', async () => {
    // `Area` stands in both the list and the single include, so the query is asked for it twice;
    // neither the count nor the page may change because of that.
    const options = new GridOptions<RoomSet, Room>({
      includes: ['Area'],
      include: 'Area',
      filters: [{ path: 'Floor', op: '>=', value: 2 }],
      filter: { path: 'Kind', op: '!=', value: 'b' },
      sorters: [['Floor', '-']],
      sorter: 'Id',
    });
    // The arrays are copied, because holding the same references would compare each array with
    // itself and miss an entry added in place.
    const before = {
      includes: [...options.includes],
      filters: [...options.filters],
      sorters: [...options.sorters],
      include: options.include,
      filter: options.filter,
      sorter: options.sorter,
    };
    const total = await options.apply(set).count();
    // The page is set only after counting, on the same options. `before` leaves out `skip` and
    // `take`, so changing them does not upset the check below.
    options.skip = 2;
    options.take = 3;
    const page = await options.apply(set).toArray();
    expect(options).toMatchObject(before);

    const matching = rooms
      .filter((room) => room.Floor >= 2 && room.Kind !== 'b')
      .sort((a, b) => b.Floor - a.Floor || a.Id - b.Id);
    expect(total).toBe(matching.length);
    // Of the 14 matches, floor 3 leads with ids 3, 9, 12, 18, 21, 27, 30; skipping 2 and taking 3
    // gives 12, 18, 21.
    expect(ids(page)).toEqual(matching.slice(2, 5).map((room) => room.Id));
  });
});
