/*
 * Checks the statements the membership model builds, the rows they leave behind, and the display
 * names and code tables of memberships and users. The writer tests share one `db`: each builds a
 * statement, passes it to `db.run` and reads the table back with a query. They can store the same
 * invitation again because `insert` replaces a row with the same `Id`. The remaining tests call
 * the models directly and touch no rows.
 */
import { describe, expect, it } from 'vitest';
import { useModelDatabase } from '../../../../test/support/models';

const { models, db } = useModelDatabase();
const { ProjectAuthorization, User } = models;
const ms = 1_421_193_600_000;
// An invitation made on the device by user 123456: a 17-digit key.
const inviteKey = 12_345_621_193_600_000n;
/**
 * `User__Id` and `Message` are absent here, and the writer binds null for a listed column the
 * record lacks. The key is a bigint because it lies above 2^53 - 1, where a number no longer holds
 * every integer exactly.
 */
const invitation = {
  Id: inviteKey, Role: 'Assignee', Project__Id: 4, CreatedOn: ms, Status: 'Pending', Email: 'new@x', AccessedOn: ms,
};

describe('membership writers', () => {
  it('stores an invitation under its device key with empty user and message', async () => {
    await db.run([ProjectAuthorization.insert(invitation)]);
    const [row] = await db.query('SELECT * FROM "ProjectAuthorizations" WHERE "Id" = ?', [inviteKey]);
    expect(row).toMatchObject({ Id: inviteKey, User__Id: null, Message: null, Email: 'new@x', CreatedOn: ms, AccessedOn: ms });
  });

  it('updateAccessedOn sets AccessedOn of the named membership, parameters in order', async () => {
    await db.run([ProjectAuthorization.insert(invitation)]);
    // The writer reads the key from `ProjectAuthorizationId` but matches it against the `Id`
    // column. `AccessedOn` fills the first placeholder, in SET, and the key the second, in WHERE,
    // so the order of `params` matters.
    const statement = ProjectAuthorization.updateAccessedOn({ ProjectAuthorizationId: inviteKey, AccessedOn: new Date(ms + 9) });
    expect(statement).toEqual({
      sql: 'UPDATE "ProjectAuthorizations" SET "AccessedOn" = ? WHERE "Id" = ?',
      params: [ms + 9, inviteKey],
    });
    await db.run([statement]);
    expect((await db.query('SELECT "AccessedOn" FROM "ProjectAuthorizations" WHERE "Id" = ?', [inviteKey]))[0].AccessedOn).toBe(ms + 9);
  });

  it('updateAccessedOn of a membership that is not stored changes nothing and does not fail', async () => {
    await db.run([ProjectAuthorization.insert(invitation)]);
    // With a row already stored, an UPDATE that lost its WHERE clause would show up here; on an
    // empty table it would go unnoticed.
    const before = await db.query('SELECT * FROM "ProjectAuthorizations"');
    await db.run([ProjectAuthorization.updateAccessedOn({ ProjectAuthorizationId: 999, AccessedOn: ms })]);
    expect(await db.query('SELECT * FROM "ProjectAuthorizations"')).toEqual(before);
  });
});

describe('display names', () => {
  it.each([
    ['the name', { Name: 'Ann', Email: 'ann@x' }, 'Ann'],
    ['the e-mail when the name is empty', { Name: '', Email: 'ann@x' }, 'ann@x'],
    ['the e-mail when there is no name', { Name: null, Email: 'ann@x' }, 'ann@x'],
  ])('of a user is %s', (_name, user, expected) => {
    expect(User.getDisplayName(user)).toBe(expected);
  });

  // User and membership have different addresses, so the result shows which record supplied it. An
  // absent and a null `User` both skip the user's name; in the last case the user yields no text,
  // so `m@x` is returned.
  it.each([
    ['its user\'s name', { Email: 'm@x', User: { Name: 'Ann', Email: 'ann@x' } }, 'Ann'],
    ['its user\'s e-mail when the user has no name', { Email: 'm@x', User: { Name: '', Email: 'ann@x' } }, 'ann@x'],
    ['its own e-mail when read without its user', { Email: 'm@x' }, 'm@x'],
    ['its own e-mail for an invitation', { Email: 'm@x', User: null }, 'm@x'],
    ['its own e-mail when the user has neither', { Email: 'm@x', User: { Name: null, Email: null } }, 'm@x'],
  ])('of a membership is %s', (_name, membership, expected) => {
    expect(ProjectAuthorization.getDisplayName(membership)).toBe(expected);
  });
});

describe('membership code tables', () => {
  it('StatusType, FilterColumns and SortColumns hold exactly their values', () => {
    expect({ ...ProjectAuthorization.StatusType }).toEqual({ Pending: 'Pending', Accepted: 'Accepted' });
    const filters = ['UserName', 'UserEmail', 'Company', 'DisplayName', 'Email', 'Role', 'ProjectId', 'UserId',
      'CreatedById', 'CanSeeTicketId', 'RestrictToOwners', 'RestrictToAssignees'];
    // Comparing entries as pairs checks the order of the keys as well as their values.
    expect(Object.entries(ProjectAuthorization.FilterColumns)).toEqual(filters.map((name) => [name, name]));
    const sorts = ['UserName', 'UserEmail', 'Company', 'DisplayName', 'Email', 'Role', 'ProjectName', 'AccessedOn'];
    expect(Object.entries(ProjectAuthorization.SortColumns)).toEqual(sorts.map((name) => [name, name]));
  });
});

describe('RoleType', () => {
  it('gives each role its text', () => {
    // `getAll` is a function, so it is split off before the texts are compared.
    const { getAll: _getAll, ...texts } = User.RoleType;
    expect(texts).toEqual({
      SystemAdmin: 'System Admin',
      EnterpriseOwner: 'Enterprise Owner',
      ProjectOwner: 'Project Owner',
      ProjectAdmin: 'Admin Requestor',
      TicketOwner: 'Requestor',
      TicketOwnerLimited: 'Basic Requestor',
      TicketLead: 'Assignee',
      TicketAssignee: 'Delegate',
    });
  });

  it('getAll gives the seven roles without "System Admin", a new list each time', () => {
    const all = User.RoleType.getAll();
    expect(all).toEqual(['Enterprise Owner', 'Project Owner', 'Admin Requestor', 'Requestor', 'Basic Requestor', 'Assignee', 'Delegate']);
    // Shortening the returned list must not reach later callers: a shared array would now have six
    // entries.
    all.pop();
    expect(User.RoleType.getAll()).toHaveLength(7);
  });
});
