/*
 * Checks entity sets end to end against a real SQL store, from a typed query chain through the
 * generated SQL to the records that come back. One database is seeded once before the tests, and
 * its five jobs are shared by the first suite, so expected titles and counts depend on that seed
 * staying as it is. Refining a set gives a new set, which lets the tests start from the same
 * `jobs`. The last two suites open stores of their own to check what happens while opening, after
 * a failed opening, and when queries reach the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EntityDeclaration } from '../entity';
import type { SqlDatabase } from '../../../platform/ports';
import { NodeSqlStore } from '../../../platform/sql/node-sql-store';
import { StoreContainer } from '../model-registry';
import { EntityCatalog } from './catalog';
import type { EntitySet } from './entity-set';

// A small model of its own: jobs in rooms, rooms in areas, steps of a job assigned to people.
const declarations: EntityDeclaration[] = [
  {
    name: 'Area', table: 'Areas',
    fields: { Id: { type: 'int32', nullable: false }, Name: { type: 'text' }, Floor: { type: 'text' } },
    navigations: { Rooms: { kind: 'many', target: 'Room', inverse: 'Area' } },
  },
  {
    name: 'Room', table: 'Rooms',
    fields: { Id: { type: 'int32', nullable: false }, Name: { type: 'text' }, Area__Id: { type: 'int32' } },
    navigations: {
      Area: { kind: 'one', target: 'Area', inverse: 'Rooms' },
      Jobs: { kind: 'many', target: 'Job', inverse: 'Room' },
    },
  },
  {
    name: 'Person', table: 'People',
    fields: { Id: { type: 'int32', nullable: false }, Name: { type: 'text' } },
  },
  {
    name: 'Job', table: 'Jobs',
    fields: {
      Id: { type: 'int64', nullable: false },
      Title: { type: 'text' },
      RefId: { type: 'int32' },
      DueOn: { type: 'datetime' },
      Urgent: { type: 'boolean' },
      Weight: { type: 'double' },
      Room__Id: { type: 'int32' },
      Owner__Id: { type: 'int32' },
    },
    navigations: {
      Room: { kind: 'one', target: 'Room', inverse: 'Jobs' },
      Owner: { kind: 'one', target: 'Person' },
      Steps: { kind: 'many', target: 'Step', inverse: 'Job' },
    },
  },
  {
    name: 'Step', table: 'Steps',
    fields: {
      Id: { type: 'int64', nullable: false },
      Job__Id: { type: 'int64' },
      AssignedTo__Id: { type: 'int32' },
      Sequence: { type: 'int32' },
    },
    navigations: {
      Job: { kind: 'one', target: 'Job', inverse: 'Steps' },
      AssignedTo: { kind: 'one', target: 'Person' },
    },
  },
  // A type without a table only describes records.
  { name: 'Gone', fields: { Id: { type: 'int32', nullable: false } } },
];

interface Job {
  Id: bigint;
  Title: string | null;
  RefId: number | null;
  DueOn: Date | null;
  Urgent: boolean | null;
  Weight: number | null;
  Room__Id: number | null;
  Owner__Id: number | null;
  /**
   * A link is absent unless it was included, and null when it was included but nothing is linked;
   * the include tests tell the two apart.
   */
  Room?: { Id: number; Name: string | null; Area?: { Id: number; Floor: string | null } | null } | null;
  Owner?: { Id: number; Name: string | null } | null;
  Steps?: { Id: bigint; Sequence: number | null; AssignedTo?: { Name: string | null } | null }[];
}

/**
 * Above 2^53 (9007199254740992), where a double can no longer tell each whole number from the
 * next. A key that passed through `number` on its way would meet its neighbour, so `KEY + 1n` to
 * `KEY + 4n` reveal any lost digit.
 */
const KEY = 10000112345678901n;
/**
 * In milliseconds, the form in which the seed stores `DueOn`; `5 * DAY` reads back as `new Date(5
 * * DAY)`.
 */
const DAY = 86_400_000;

let store: StoreContainer;
let jobs: EntitySet<Job>;
let db: SqlDatabase;

beforeAll(async () => {
  db = await new NodeSqlStore().open('vantledb-100001');
  store = new StoreContainer(new EntityCatalog(declarations), db);
  // The seed goes straight to `db`, past the store's own waiting, so the tables must exist before
  // the first insert.
  await store.ready();
  // No column lists here, so the values must follow the order of the fields in `declarations`; a
  // field added or moved there has to be matched here. The steps below depend on the same order.
  await db.batch([
    "INSERT INTO Areas VALUES (1, 'North', '1'), (2, 'South', '2')",
    "INSERT INTO Rooms VALUES (10, 'Hall', 1), (11, 'Kitchen', 2), (12, 'Attic', NULL)",
    "INSERT INTO People VALUES (100, 'Ann'), (101, 'Bob')",
  ].map((sql) => ({ sql, params: [] })));
  const job = 'INSERT INTO Jobs (Id, Title, RefId, DueOn, Urgent, Weight, Room__Id, Owner__Id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
  // The gaps are deliberate: 'Seal roof' has a room without an area, 'Clean up' has no room at
  // all, and '100% done_' names owner 999, whom no person row matches. That last job also has the
  // small key 5, so it comes first in `Id` order, and a title containing both LIKE wildcards.
  await db.batch([
    [KEY + 1n, 'Paint wall', 3, 5 * DAY, 1, 1.5, 10, 100],
    [KEY + 2n, 'Fix tap', 1, 2 * DAY, 0, null, 11, 101],
    [KEY + 3n, 'Seal roof', null, null, null, null, 12, null],
    [KEY + 4n, 'Clean up', 2, 9 * DAY, 0, 2, null, 100],
    [5n, '100% done_', 4, 1 * DAY, 1, 0, 10, 999],
  ].map((params) => ({ sql: job, params })));
  const step = 'INSERT INTO Steps VALUES (?, ?, ?, ?)';
  await db.batch([
    [KEY + 10n, KEY + 1n, 100, 2],
    [KEY + 11n, KEY + 1n, 101, 1],
    [KEY + 12n, KEY + 2n, null, 1],
  ].map((params) => ({ sql: step, params })));
  // The sets are properties named after the tables, which the container's static type does not
  // list, hence the cast.
  jobs = (store as unknown as Record<string, EntitySet<Job>>).Jobs;
});

const titles = (records: Job[]) => records.map((record) => record.Title);

describe('entity sets', () => {
  it('are made for each type with a table', () => {
    // 'Gone' has no table and so gets no set. The filter on a capital first letter drops the
    // container's other properties.
    expect(Object.keys(store).filter((key) => /^[A-Z]/.test(key))).toEqual(['Areas', 'Rooms', 'People', 'Jobs', 'Steps']);
  });

  it('present each field by its declared type', async () => {
    const job = await jobs.where('Id', '=', KEY + 1n).single();
    expect(job).toEqual({
      Id: KEY + 1n, Title: 'Paint wall', RefId: 3, DueOn: new Date(5 * DAY), Urgent: true, Weight: 1.5, Room__Id: 10, Owner__Id: 100,
    });
    // The declared type decides, not the size of the value: 5 would fit a `number`, yet an int64
    // field still gives a bigint. The condition itself accepts a plain number.
    const small = await jobs.where('Id', '=', 5).single();
    expect(typeof small.Id).toBe('bigint');
    // Null must stay null for every type, not become the date at 0 or `false`; the stored 0 of
    // 'Fix tap' is what reads as `false`.
    const empty = await jobs.where('Title', '=', 'Seal roof').single();
    expect([empty.DueOn, empty.Urgent, empty.RefId]).toEqual([null, null, null]);
    expect((await jobs.where('Title', '=', 'Fix tap').single()).Urgent).toBe(false);
  });

  describe('conditions', () => {
    // Each row holds a name, the arguments of `where` and the titles expected, in whatever order.
    // Null follows SQL: 'Seal roof' and 'Clean up' reach no floor, so even `!=` leaves them out
    // and only `is null` finds them. The wildcard rows would match if the text were used as a raw
    // pattern: 'n_u' would find 'Clean up', and 'a%l' would find 'Paint wall'.
    it.each<[string, Parameters<EntitySet<Job>['where']>, string[]]>([
      ['equal', ['RefId', '=', 3], ['Paint wall']],
      ['equal to null, which matches nothing', ['RefId', '=', null], []],
      ['not equal', ['Title', '!=', 'Fix tap'], ['Paint wall', 'Seal roof', 'Clean up', '100% done_']],
      ['at or after a date', ['DueOn', '>=', new Date(5 * DAY)], ['Paint wall', 'Clean up']],
      ['at or before ms', ['DueOn', '<=', 2 * DAY], ['Fix tap', '100% done_']],
      ['in a list of 64-bit keys', ['Id', 'in', [KEY + 2n, KEY + 4n]], ['Fix tap', 'Clean up']],
      ['in an empty list, which matches nothing', ['Id', 'in', []], []],
      ['not in an empty list, which matches all', ['Id', 'not in', []], ['Paint wall', 'Fix tap', 'Seal roof', 'Clean up', '100% done_']],
      ['a boolean', ['Urgent', '=', true], ['Paint wall', '100% done_']],
      ['contains, ignoring case', ['Title', 'contains', 'TAP'], ['Fix tap']],
      ['contains: "_" is no wildcard', ['Title', 'contains', 'n_u'], []],
      ['contains: "%" is no wildcard', ['Title', 'contains', 'a%l'], []],
      ['contains "%" and "_" as typed', ['Title', 'contains', '0% DONE_'], ['100% done_']],
      ['contains a lone "%"', ['Title', 'contains', '%'], ['100% done_']],
      ['contains a lone "_"', ['Title', 'contains', '_'], ['100% done_']],
      ['contains a "\\", which no title holds', ['Title', 'contains', '\\'], []],
      ['is null', ['RefId', 'is null'], ['Seal roof']],
      ['is not null', ['Room__Id', 'is not null'], ['Paint wall', 'Fix tap', 'Seal roof', '100% done_']],
      ['through two links', ['Room.Area.Floor', '=', '2'], ['Fix tap']],
      ['through a link, never holding without it', ['Room.Area.Floor', '!=', '2'], ['Paint wall', '100% done_']],
      ['a link that is null', ['Room.Area.Id', 'is null'], ['Seal roof', 'Clean up']],
    ])('%s', async (_, [path, op, value], expected) => {
      // Both sides are put in `Id` order, so a row expecting 'Paint wall', '100% done_' is
      // compared as '100% done_', 'Paint wall'. The copy keeps the sort from changing the table's
      // own array.
      expect(titles(await jobs.where(path, op, value).orderBy('Id').toArray())).toEqual(
        expected.length ? [...expected].sort((a, b) => order(a) - order(b)) : [],
      );
    });

    // The literals are escaped for TypeScript: '\\%' is a backslash and a percent sign. The title
    // has no such pair, but a pattern that took the backslash as an escape would look for a bare
    // '%' and find it.
    it.each([
      ['a backslash', '\\', ['C:\\temp\\50%_x']],
      ['a backslash before a wildcard', '\\50%', ['C:\\temp\\50%_x']],
      ['an escaped-looking text', '\\%', []],
      ['a wildcard after text', 'temp\\5_', []],
    ])('contains %s as typed', async (_, value, expected) => {
      const id = KEY + 99n;
      await db.execute('INSERT INTO Jobs (Id, Title) VALUES (?, ?)', [id, 'C:\\temp\\50%_x']);
      try {
        expect(titles(await jobs.where('Title', 'contains', value).toArray())).toEqual(expected);
      } finally {
        // Runs even when the expectation fails; a sixth job left behind would upset later tests,
        // such as the one that counts five.
        await db.execute('DELETE FROM Jobs WHERE Id = ?', [id]);
      }
    });

    it('take a list of any length as one bound value, exact past 2^53, digit texts and nulls included', async () => {
      // Far more entries than SQLite takes bound values in one statement.
      const filler = Array.from({ length: 40_000 }, (_, index) => KEY + 1000n + BigInt(index));
      // The filler starts at `KEY + 1000n`, clear of the seeded keys, so only the last four
      // entries can matter: a bigint, a text of digits, a null and a plain number.
      const wanted = [...filler, KEY + 2n, `${KEY + 4n}`, null, 5];
      expect(titles(await jobs.where('Id', 'in', wanted).orderBy('Id').toArray())).toEqual(['100% done_', 'Fix tap', 'Clean up']);
      // 'Paint wall' and 'Seal roof' are not in the list, yet the count is 0: in SQL, `NOT IN`
      // over a list with a null is never true.
      expect(await jobs.where('Id', 'not in', wanted).count()).toBe(0);
      // Neighbouring keys stay apart: no digit was lost on the way.
      expect(await jobs.where('Id', 'in', [...filler, KEY + 1n]).select('Id')).toEqual([KEY + 1n]);
      // The last entry is compared as text like the others and equals no title. Were it read as
      // part of the statement, its `OR 1=1` would bring back every job.
      expect(titles(await jobs.where('Title', 'in', [...filler.map(String), "Fix tap", "x' OR 1=1 --"]).toArray())).toEqual(['Fix tap']);
    });

    it('all hold together, and one of a group suffices', async () => {
      // 'Paint wall' gets in by its title and 'Fix tap' by its room; both have an owner, so the
      // further condition keeps them.
      const set = jobs
        .whereAny([{ path: 'Title', op: 'contains', value: 'wall' }, { path: 'Room.Name', op: '=', value: 'Kitchen' }])
        .where('Owner__Id', 'is not null');
      expect(titles(await set.orderBy('Title').toArray())).toEqual(['Fix tap', 'Paint wall']);
      // At least one condition of a group must hold, so an empty group matches nothing rather than
      // everything.
      expect(await jobs.whereAny([]).count()).toBe(0);
    });

    it('fail for a name that is not declared, or a path through a list', async () => {
      // The cast gets an undeclared name past the type of `where`. These errors must arrive as
      // rejections when the query runs; thrown from `where` itself, they would escape `rejects`.
      await expect(jobs.where('Nope' as never, '=', 1).toArray()).rejects.toThrow('Job has no field Nope');
      await expect(jobs.where('Room.Nope.Id', '=', 1).count()).rejects.toThrow('Room has no navigation Nope');
      await expect(jobs.where('Steps.Sequence', '=', 1).count()).rejects.toThrow('Job.Steps is a list');
      await expect(jobs.where('Id', 'in', 3).toArray()).rejects.toThrow('in needs a list');
    });
  });

  describe('includes', () => {
    it('read single links along dotted paths, keeping records whose link is null', async () => {
      const records = await jobs.include('Room.Area', 'Owner').orderBy('Id').toArray();
      expect(records.map((job) => [job.Title, job.Room?.Name ?? null, job.Room?.Area?.Floor ?? null, job.Owner?.Name ?? null])).toEqual([
        ['100% done_', 'Hall', '1', null],
        ['Paint wall', 'Hall', '1', 'Ann'],
        ['Fix tap', 'Kitchen', '2', 'Bob'],
        ['Seal roof', 'Attic', null, null],
        ['Clean up', null, null, 'Ann'],
      ]);
      const attic = records[3];
      expect(attic.Room).toEqual({ Id: 12, Name: 'Attic', Area__Id: null, Area: null });
      expect(records[4].Room).toBeNull();
      // The keys must exist even where the link is null, so a caller can tell "nothing linked"
      // from "not read".
      expect('Owner' in records[4] && 'Room' in records[4]).toBe(true);
    });

    it('read nothing of a link that is only filtered or sorted on', async () => {
      const [job] = await jobs.where('Room.Name', '=', 'Kitchen').orderBy('Room.Area.Floor').toArray();
      expect(job).not.toHaveProperty('Room');
    });

    it('read lists, with links below them, in key order; an owner without members gets an empty list', async () => {
      // Key order is not `Sequence` order: step `KEY + 10n` comes first although its sequence is
      // 2.
      const records = await jobs.include('Steps.AssignedTo').where('Id', 'in', [KEY + 1n, KEY + 2n, KEY + 4n]).orderBy('Id').toArray();
      expect(records.map((job) => job.Steps!.map((step) => [step.Id, step.Sequence, step.AssignedTo?.Name ?? null]))).toEqual([
        [[KEY + 10n, 2, 'Ann'], [KEY + 11n, 1, 'Bob']],
        [[KEY + 12n, 1, null]],
        [],
      ]);
    });

    it('read lists of included links', async () => {
      const rooms = (store as unknown as Record<string, EntitySet<{ Name: string; Area?: { Rooms?: { Name: string }[] } | null }>>).Rooms;
      const records = await rooms.include('Area.Rooms').orderBy('Name').toArray();
      expect(records.map((room) => [room.Name, room.Area?.Rooms?.map((other) => other.Name) ?? null])).toEqual([
        ['Attic', null],
        ['Hall', ['Hall']],
        ['Kitchen', ['Kitchen']],
      ]);
    });

    it('fail for a navigation that is not declared', async () => {
      await expect(jobs.include('Room.Floor').toArray()).rejects.toThrow('Room has no navigation Floor');
    });
  });

  describe('sort keys', () => {
    it.each<[string, Parameters<EntitySet<Job>['orderBy']>[], string[]]>([
      ['ascending with nulls first', [['RefId']], ['Seal roof', 'Fix tap', 'Clean up', 'Paint wall', '100% done_']],
      ['descending with nulls last', [['DueOn', 'desc']], ['Clean up', 'Paint wall', 'Fix tap', '100% done_', 'Seal roof']],
      ['through a link, keeping records without it', [['Room.Name', 'desc'], ['Id']], ['Fix tap', '100% done_', 'Paint wall', 'Seal roof', 'Clean up']],
      ['the first key before the second', [['Room.Area.Floor'], ['Title']], ['Clean up', 'Seal roof', '100% done_', 'Paint wall', 'Fix tap']],
    ])('%s', async (_, keys, expected) => {
      let set = jobs;
      // Each call adds a lower-ranking key and returns a new set, so the result must be kept.
      for (const key of keys) set = set.orderBy(...key);
      expect(titles(await set.toArray())).toEqual(expected);
    });
  });

  describe('count, skip, take and single', () => {
    it('count what meets the conditions, regardless of skip and take', async () => {
      expect(await jobs.count()).toBe(5);
      // Two jobs are on floor '1'; a count that respected the paging would give 1.
      expect(await jobs.where('Room.Area.Floor', '=', '1').skip(1).take(1).count()).toBe(2);
    });

    it.each<[string, number | undefined, number | undefined, string[]]>([
      ['skip only', 3, undefined, ['Seal roof', 'Clean up']],
      ['take only', undefined, 2, ['100% done_', 'Paint wall']],
      ['both', 1, 2, ['Paint wall', 'Fix tap']],
      ['take nothing', 0, 0, []],
      ['past the end', 9, 2, []],
    ])('page with %s', async (_, skip, take, expected) => {
      let set = jobs.orderBy('Id');
      // Compared with `undefined` because 0 is a real value: a truth test would drop `take(0)` and
      // read all five jobs.
      if (skip !== undefined) set = set.skip(skip);
      if (take !== undefined) set = set.take(take);
      expect(titles(await set.toArray())).toEqual(expected);
    });

    it('refuses a page size that is not a whole number of 0 or more', () => {
      // Unlike an undeclared name, a bad page size throws at the call itself, hence the wrapping
      // functions.
      expect(() => jobs.skip(-1)).toThrow('skip needs a whole number');
      expect(() => jobs.take(1.5)).toThrow('take needs a whole number');
    });

    it('single fails unless exactly one record matches', async () => {
      expect((await jobs.include('Room').where('RefId', '=', 1).single()).Room?.Name).toBe('Kitchen');
      // The rejection value is a bare string, not an `Error`, so it is compared with `toBe`.
      await expect(jobs.where('RefId', '=', 99).single()).rejects.toBe('None found');
      await expect(jobs.where('Urgent', '=', true).single()).rejects.toBe('Too many found');
    });

    it('select one column by its declared type, in sort order', async () => {
      expect(await jobs.where('Owner__Id', '=', 100).orderBy('Id').select('Id')).toEqual([KEY + 1n, KEY + 4n]);
      // One value per job, without merging duplicates: two jobs are in 'Hall'.
      expect(await jobs.where('Room.Area.Floor', '=', '1').orderBy('DueOn').select('Room.Name')).toEqual(['Hall', 'Hall']);
    });
  });

  it('leave a set unchanged when it is refined', async () => {
    const base = jobs.where('Owner__Id', '=', 100);
    const refined = base.where('Urgent', '=', true).take(1);
    // Had `where` changed `base` in place, its count would be 1, since only 'Paint wall' is urgent
    // among Ann's two jobs.
    expect([await base.count(), await refined.count()]).toEqual([2, 1]);
  });
});

describe('a store that is still opening', () => {
  it('makes every query wait until its tables exist', async () => {
    let open!: (database: SqlDatabase) => void;
    const database = new Promise<SqlDatabase>((resolve) => { open = resolve; });
    const opening = new StoreContainer(new EntityCatalog(declarations), database);
    // Asked for before the database is handed over, so the query has to wait for both the opening
    // and the creation of the tables; it then finds an empty table instead of failing.
    const count = (opening as unknown as Record<string, EntitySet<Job>>).Jobs.count();
    open(await new NodeSqlStore().open('vantledb-100002'));
    expect(await count).toBe(0);
  });

  it('fails every query with the open failure', async () => {
    // The reason is a plain object and must come through with its code and message intact, from
    // queries and from `ready()` alike.
    const failing = new StoreContainer(new EntityCatalog(declarations), Promise.reject({ code: 5, message: 'database is locked' }));
    const sets = failing as unknown as Record<string, EntitySet<Job>>;
    await expect(sets.Jobs.toArray()).rejects.toEqual({ code: 5, message: 'database is locked' });
    await expect(failing.ready()).rejects.toEqual({ code: 5, message: 'database is locked' });
  });
});

describe('an open store', () => {
  it('hands each query to the database within the call, in the order they were asked for', async () => {
    const real = await new NodeSqlStore().open('vantledb-100003');
    const sent: string[] = [];
    const recording: SqlDatabase = {
      name: real.name,
      execute: (sql, params) => {
        sent.push(sql);
        return real.execute(sql, params);
      },
      batch: (statements) => real.batch(statements),
      steps: (steps) => real.steps(steps),
      close: () => real.close(),
    };
    const opened = new StoreContainer(new EntityCatalog(declarations), recording);
    await opened.ready();
    const sets = opened as unknown as Record<string, EntitySet<Job>>;
    // Deliberately not awaited: `sent` is examined in the same turn, before any promise callback
    // can run. An `await` ahead of the call to `execute` in a query's path would leave its
    // statement missing there.
    const answers = Promise.all([sets.Jobs.count(), sets.Rooms.include('Area').toArray(), sets.Jobs.select('Title')]);
    expect(sent.map((sql) => sql.slice(0, 30))).toEqual([
      'select count(*) as "count" fro',
      'select "t0"."Id" as "t0_Id", "',
      'select "t0"."Title" as "value"',
    ]);
    expect(await answers).toEqual([0, [], []]);
    await opened.release();
  });
});

function order(title: string): number {
  // The seeded titles by ascending `Id`, key 5 first. A title not listed gives -1 and would sort
  // to the front, so a new seeded job needs its place here.
  return ['100% done_', 'Paint wall', 'Fix tap', 'Seal roof', 'Clean up'].indexOf(title);
}
