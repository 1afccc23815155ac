// The deterministic demo data: the same options always give the same records, ids and images.
import { AREA_PLAN, areaRoomRect } from './images';
import { wireDate, type Row } from './wire';
import type { TimeZoneRecord } from '../src/common/wire/sync-contract';

export const DEMO_EMAIL = 'demo@vantle.example';
/**
 * Start of a consecutive run: the person at index i of the people table gets this id plus i, which
 * makes index 0 the demo user.
 */
export const DEMO_USER_ID = 100001;

export interface SeedOptions {
  /** Tickets of the demo project (default 300). */
  tickets?: number;
  /** Tickets of the second project (default 40). */
  secondProjectTickets?: number;
}

/**
 * All records of one project. They refer to each other by id, in the fields ending in __Id, and a
 * membership's User__Id leads out to the users shared by the whole seed.
 */
export interface SeedProject {
  project: Row;
  memberships: Row[];
  customCategories: Row[];
  descriptionCategories: Row[];
  areas: Row[];
  rooms: Row[];
  ticketLists: Row[];
  tickets: Row[];
  ticketFiles: Row[];
  ticketLogs: Row[];
  ticketTasks: Row[];
  /** The demo user's last views of tickets: ticket id → milliseconds. */
  ticketAccesses: Map<number, number>;
}

export interface Seed {
  users: Row[];
  timeZones: TimeZoneRecord[];
  descriptionLocations: { Name: string }[];
  projects: SeedProject[];
}

// Every seed date lies before this day, so the data looks the same whenever it is made.
const BASE = Date.UTC(2026, 5, 1);
const DAY = 86_400_000;

/** A small seeded generator of numbers in [0, 1): the same seed gives the same sequence. */
export function random(seed: number): () => number {
  // >>> 0 keeps the state an unsigned 32-bit integer, here and after every step, so that adding to
  // it wraps around instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; a plain * would lose them once the
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result is at most 2^32 - 1, so dividing by 2^32 stays below 1. pick and the
    // status table rely on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw from rng. The index stays below list.length because rng stays below 1; an
 * empty list gives undefined despite the return type.
 */
function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)];
}

/**
 * The last value of each row in people names one of these by Id, not by position. UtcOffset is in
 * hours and may be a fraction, as in 5.5.
 */
const timeZones: TimeZoneRecord[] = [
  { Id: 1, UtcOffset: -8, Key: 'Pacific Standard Time', Name: '(UTC-08:00) Pacific Time (US & Canada)', Weight: '10' },
  { Id: 2, UtcOffset: -7, Key: 'Mountain Standard Time', Name: '(UTC-07:00) Mountain Time (US & Canada)', Weight: '20' },
  { Id: 3, UtcOffset: -6, Key: 'Central Standard Time', Name: '(UTC-06:00) Central Time (US & Canada)', Weight: '30' },
  { Id: 4, UtcOffset: -5, Key: 'Eastern Standard Time', Name: '(UTC-05:00) Eastern Time (US & Canada)', Weight: '40' },
  { Id: 5, UtcOffset: 0, Key: 'GMT Standard Time', Name: '(UTC+00:00) Dublin, Edinburgh, Lisbon, London', Weight: '50' },
  { Id: 6, UtcOffset: 1, Key: 'W. Europe Standard Time', Name: '(UTC+01:00) Amsterdam, Berlin, Rome, Vienna', Weight: '60' },
  { Id: 7, UtcOffset: 5.5, Key: 'India Standard Time', Name: '(UTC+05:30) Chennai, Kolkata, Mumbai, New Delhi', Weight: '70' },
];

const locationWords = ['Ceiling', 'Floor', 'North wall', 'South wall', 'East wall', 'West wall', 'Door', 'Window', 'Corner', 'Fixture'];

// [name, e-mail, company, time zone]
const people: Array<[string, string, string, number]> = [
  ['Dana Demo', DEMO_EMAIL, 'Keystone Owners', 4],
  ['Sam Quill', 'sam.quill@northgate.example', 'Northgate Construction', 4],
  ['Elena Marsh', 'elena.marsh@keystone.example', 'Keystone Owners', 3],
  ['Ravi Patel', 'ravi.patel@northgate.example', 'Northgate Construction', 4],
  ['Mia Chen', 'mia.chen@northgate.example', 'Northgate Construction', 1],
  ['Tom Okafor', 'tom.okafor@brightline.example', 'Brightline Electrical', 4],
  ['Lena Weiss', 'lena.weiss@aquaplumb.example', 'Aqua Plumbing', 6],
  ['Jorge Silva', 'jorge.silva@summitdry.example', 'Summit Drywall', 2],
  ['Ana Costa', 'ana.costa@brightline.example', 'Brightline Electrical', 5],
  ['Owen Price', 'owen.price@summitdry.example', '', 4],
];

/**
 * Index-aligned with people, so the member tables below can name a person by index: 0 is 100001
 * and 9 is 100010.
 */
const userIds = people.map((_, i) => DEMO_USER_ID + i);

// Every role appears in the demo project; [person index, role].
const demoMembers: Array<[number, string]> = [
  [0, 'Project Owner'],
  [1, 'System Admin'],
  [2, 'Enterprise Owner'],
  [3, 'Admin Requestor'],
  [4, 'Requestor'],
  [9, 'Basic Requestor'],
  [5, 'Assignee'],
  [6, 'Assignee'],
  [7, 'Assignee'],
  [8, 'Delegate'],
];
/**
 * The first entry of a member table matters: it becomes memberships[0], which owns at least half
 * of the tickets on average. Here that is person 2, and in the demo project the demo user.
 */
const secondMembers: Array<[number, string]> = [
  [2, 'Project Owner'],
  [3, 'Requestor'],
  [0, 'Assignee'],
  [5, 'Assignee'],
  [8, 'Delegate'],
];

/**
 * Category, then subcategory, then its actions. Tickets choose by walking down this same tree, so
 * each combination they use also exists as a description category row of their project.
 */
const descriptionTree: Record<string, Record<string, string[]>> = {
  Drywall: { Finish: ['Sand', 'Patch', 'Paint'], Damage: ['Repair', 'Replace'] },
  Electrical: { Outlet: ['Install cover', 'Replace'], Lighting: ['Replace bulb', 'Adjust', 'Repair'] },
  Plumbing: { Fixture: ['Seal', 'Replace'], Leak: ['Repair', 'Investigate'] },
  Doors: { Hardware: ['Adjust', 'Install'], Frame: ['Repair', 'Paint'] },
  Flooring: { Tile: ['Regrout', 'Replace'], Carpet: ['Clean', 'Restretch'] },
};
const customTree: Array<[string, string, string]> = [
  ['Phase 1', 'Interior', 'Finishes'],
  ['Phase 1', 'Interior', 'Services'],
  ['Phase 1', 'Exterior', 'Envelope'],
  ['Phase 2', 'Interior', 'Finishes'],
  ['Phase 2', 'Interior', 'Joinery'],
  ['Phase 2', 'Exterior', 'Landscaping'],
  ['Warranty', 'Callback', 'Owner'],
  ['Warranty', 'Callback', 'Tenant'],
];

/**
 * Each number is the cumulative upper bound of a status, not its own share: Pending covers 0.1 to
 * 0.45, so about 35% of the tickets. The bounds must rise, and the last must be 1 so that every
 * roll finds a status.
 */
const ticketStatuses: Array<[string, number]> = [
  ['Unsent', 0.1],
  ['Pending', 0.45],
  ['Rejected', 0.55],
  ['Completed', 0.75],
  ['Accepted', 0.9],
  ['Cancelled', 1],
];

// Global id ranges, so that no two records of one type share an id across projects.
class Ids {
  /**
   * Each counter holds the last id handed out and is raised before use, so the first area is 101
   * and the first ticket 1000001.
   */
  area = 100;
  room = 1000;
  list = 5000;
  ticket = 1_000_000;
  task = 2_000_000;
  log = 3_000_000;
  file = 4_000_000;
  membership = 7000;
  category = 8000;
  customCategory = 9000;
}

/**
 * The input that makeProject turns into records. The room count is floors × areasPerFloor ×
 * roomsPerArea: 3 × 2 × 8 = 48 for the demo project and 1 × 2 × 5 = 10 for the second.
 */
interface ProjectPlan {
  id: number;
  refId: number;
  name: string;
  contact: string;
  createdBy: number;
  usesCustomCategories: boolean;
  members: Array<[number, string]>;
  floors: number;
  areasPerFloor: number;
  roomsPerArea: number;
  tickets: number;
  lists: string[];
}

/**
 * Describes the two projects as plans and builds them in order with one shared Ids object. The
 * size of the first project therefore moves the ids of the second: with 300 tickets in the first,
 * the second starts at ticket 1000301.
 */
export function makeSeed(options: SeedOptions = {}): Seed {
  const users: Row[] = people.map(([name, email, company, zone], i) => ({
    Id: userIds[i],
    Email: email,
    Company: company,
    Name: name,
    TimeZone__Id: zone,
  }));
  const ids = new Ids();
  const plans: ProjectPlan[] = [
    {
      id: 1,
      refId: 1042,
      name: 'Harbour View Residences',
      contact: 'Elena Marsh, 555-0142',
      createdBy: userIds[2],
      usesCustomCategories: true,
      members: demoMembers,
      floors: 3,
      areasPerFloor: 2,
      roomsPerArea: 8,
      tickets: options.tickets ?? 300,
      lists: ['Pre-handover walk', 'Owner punch list', 'Fire inspection'],
    },
    {
      id: 2,
      refId: 1077,
      name: 'Riverside Clinic Fit-out',
      contact: 'Ravi Patel, 555-0177',
      createdBy: userIds[2],
      usesCustomCategories: false,
      members: secondMembers,
      floors: 1,
      areasPerFloor: 2,
      roomsPerArea: 5,
      tickets: options.secondProjectTickets ?? 40,
      lists: ['Clinic snag list'],
    },
  ];
  // The zone records are copied, so that changing a returned seed leaves the table in this module
  // as it was.
  return {
    users,
    timeZones: timeZones.map((zone) => ({ ...zone })),
    descriptionLocations: locationWords.map((Name) => ({ Name })),
    projects: plans.map((plan) => makeProject(plan, ids)),
  };
}

/**
 * Builds memberships, categories, areas, rooms and lists before the tickets, because tickets
 * choose from those lists. All random choices come from one generator, so the number and order of
 * the rng calls are part of the data: a call added, dropped or moved shifts the choices after it.
 */
function makeProject(plan: ProjectPlan, ids: Ids): SeedProject {
  // Each project has its own generator, so the ticket count of one project does not affect the
  // random choices of the other, only its ids.
  const rng = random(plan.id * 7919);
  // Tickets are created at most 120 days before BASE, so a project that starts 200 days before it,
  // with members and rooms in place within three days, is older than all its tickets.
  const projectCreated = BASE - 200 * DAY;
  const project: Row = {
    Id: plan.id,
    Name: plan.name,
    Contact: plan.contact,
    CreatedOn: wireDate(projectCreated),
    CreatedBy__Id: plan.createdBy,
    RefId: plan.refId,
    UsesCustomCategories: plan.usesCustomCategories,
  };

  // Keeps the order of plan.members, which the ticket owner choice below depends on. An empty
  // company, such as that of person 9, becomes null here, though the user record keeps the empty
  // string.
  const memberships: Row[] = plan.members.map(([person, role]) => ({
    Id: ++ids.membership,
    Role: role,
    User__Id: userIds[person],
    Project__Id: plan.id,
    CreatedOn: wireDate(projectCreated + DAY),
    CreatedBy__Id: plan.createdBy,
    Status: 'Accepted',
    Email: people[person][1],
    Message: null,
    Company: people[person][2] || null,
  }));
  // An invitation that nobody has taken up yet.
  memberships.push({
    Id: ++ids.membership,
    Role: 'Assignee',
    User__Id: null,
    Project__Id: plan.id,
    CreatedOn: wireDate(projectCreated + 3 * DAY),
    CreatedBy__Id: plan.createdBy,
    Status: 'Pending',
    Email: `invitee${plan.id}@painters.example`,
    Message: 'Please join the project.',
    Company: 'Fresh Coat Painters',
  });

  const descriptionCategories: Row[] = [];
  // One row for each action, 22 in a project. Object.entries returns these keys in the order they
  // are written, which keeps the ids the same from run to run.
  for (const [category, subs] of Object.entries(descriptionTree)) {
    for (const [sub, actions] of Object.entries(subs)) {
      for (const action of actions) {
        descriptionCategories.push({ Id: ++ids.category, Category: category, SubCategory: sub, Action: action, Project__Id: plan.id });
      }
    }
  }
  const customCategories: Row[] = plan.usesCustomCategories
    ? customTree.map(([c1, c2, c3]) => ({ Id: ++ids.customCategory, Category1: c1, Category2: c2, Category3: c3, Project__Id: plan.id }))
    : [];

  const areas: Row[] = [];
  const rooms: Row[] = [];
  const wings = ['North Wing', 'South Wing', 'East Wing', 'West Wing'];
  for (let floor = 1; floor <= plan.floors; floor++) {
    for (let a = 0; a < plan.areasPerFloor; a++) {
      const areaId = ++ids.area;
      // The remainder makes the wing names start over after the fourth area of a floor; with two
      // areas, only North and South are used.
      areas.push({
        Id: areaId,
        Name: `${wings[a % wings.length]} L${floor}`,
        Floor: `Level ${floor}`,
        PlanFilePath: `/Files/Plans/Areas/${areaId}.jpeg`,
        Project__Id: plan.id,
        CreatedOn: wireDate(projectCreated + 2 * DAY),
        ModifiedOn: wireDate(projectCreated + 2 * DAY),
        CreatedBy__Id: plan.createdBy,
        ModifiedBy__Id: plan.createdBy,
        HasFile: true,
      });
      for (let r = 0; r < plan.roomsPerArea; r++) {
        const roomId = ++ids.room;
        // Numbering runs on through the areas of a floor. With 8 rooms per area, the first room (r
        // = 0) of the second area (a = 1) on floor 2 is 1 * 8 + 0 + 1 = 9, which gives "209".
        const number = `${floor}${String(a * plan.roomsPerArea + r + 1).padStart(2, '0')}`;
        // The rectangle depends only on the room's place within its area. Its centre becomes the
        // room's marker on the area plan.
        const rect = areaRoomRect(r);
        // Every eighth room has no plan of its own.
        const hasPlan = roomId % 8 !== 0;
        // Even ids get a 900 × 600 plan and odd ids an 800 × 800 one. A room without a plan, such
        // as 1008, stores null for both sizes instead.
        const [width, height] = roomId % 2 === 0 ? [900, 600] : [800, 800];
        rooms.push({
          Id: roomId,
          Name: `Room ${number}`,
          Navigation: `VANTLE-ROOM-${roomId}`,
          Code: `R${number}`,
          PlanFilePath: hasPlan ? `/Files/Plans/Rooms/${roomId}.jpeg` : '',
          Project__Id: plan.id,
          Area__Id: areaId,
          AreaPosTop: Math.round(rect.y + rect.h / 2),
          AreaPosLeft: Math.round(rect.x + rect.w / 2),
          AreaPosHeight: AREA_PLAN.height,
          AreaPosWidth: AREA_PLAN.width,
          CreatedOn: wireDate(projectCreated + 2 * DAY),
          CreatedBy__Id: plan.createdBy,
          ModifiedOn: wireDate(projectCreated + 2 * DAY),
          ModifiedBy__Id: plan.createdBy,
          PlanFileWidth: hasPlan ? width : null,
          PlanFileHeight: hasPlan ? height : null,
          HasFile: hasPlan,
        });
      }
    }
  }

  // The default due dates lie 14 days apart and start 14 days after BASE, so three lists get 14,
  // 28 and 42 days.
  const ticketLists: Row[] = plan.lists.map((name, i) => ({
    Id: ++ids.list,
    Name: name,
    Project__Id: plan.id,
    DefaultDueOn: wireDate(BASE + (i + 1) * 14 * DAY),
  }));

  // Members whose role lets them own tickets here; System Admin, Assignee and Delegate are left
  // out.
  const owners = memberships.filter((m) => ['Project Owner', 'Enterprise Owner', 'Admin Requestor', 'Requestor', 'Basic Requestor'].includes(String(m.Role)) && m.User__Id);
  // The User__Id test matters here: the pending invitation also has the role Assignee, but no user
  // to give a task to.
  const assignees = memberships.filter((m) => ['Project Owner', 'Admin Requestor', 'Requestor', 'Assignee', 'Delegate'].includes(String(m.Role)) && m.User__Id);
  const delegates = memberships.filter((m) => m.Role === 'Delegate');
  const byUser = new Map(people.map((person, i) => [userIds[i], person[0]]));
  // A membership without a user gives Number(null), which is 0 and not a key of byUser, so its
  // e-mail is shown instead.
  const displayOf = (membership: Row) => byUser.get(Number(membership.User__Id)) ?? String(membership.Email);

  const tickets: Row[] = [];
  const ticketTasks: Row[] = [];
  const ticketLogs: Row[] = [];
  const ticketFiles: Row[] = [];
  const ticketAccesses = new Map<number, number>();
  const categories = Object.keys(descriptionTree);

  // n numbers the tickets within the project from 1 and becomes RefId, while id is unique across
  // projects. With a count of 0 the loop never runs, and the lists of tickets, tasks, logs and
  // files stay empty.
  for (let n = 1; n <= plan.tickets; n++) {
    const id = ++ids.ticket;
    const roll = rng();
    // Takes the first status whose bound lies above the roll: 0.5 passes over 0.1 and 0.45 and
    // stops at 0.55, Rejected.
    const status = ticketStatuses.find(([, upTo]) => roll < upTo)![0];
    const room = rooms[Math.floor(rng() * rooms.length)];
    // Half of the tickets go straight to the first member, who is also among the owners. With five
    // owners in the demo project, the demo user ends up with about 0.5 + 0.5 / 5 = 60% of them.
    const owner = rng() < 0.5 ? memberships[0] : pick(rng, owners);
    const ownerId = Number(owner.User__Id);
    const created = BASE - Math.floor(rng() * 120 * DAY);
    const modified = created + Math.floor(rng() * 10 * DAY);
    // Adds 14 to 29 whole days, then cuts the time back to midnight UTC. A ticket created at day
    // 100.6 with a draw of 0.5 gets 22 days: 122.6, cut to day 122.
    const due = Math.floor((created + (14 + Math.floor(rng() * 16)) * DAY) / DAY) * DAY;
    const category = pick(rng, categories);
    const sub = pick(rng, Object.keys(descriptionTree[category]));
    const action = pick(rng, descriptionTree[category][sub]);
    // The three nulls stand in for a missing choice, so the fields below can read custom by index
    // either way. A project without custom categories makes no draw here.
    const custom = plan.usesCustomCategories && rng() < 0.7 ? pick(rng, customTree) : [null, null, null];
    // A marker needs a plan to stand on, so a room without one never gets a marker.
    const hasMarker = room.PlanFilePath !== '' && rng() < 0.8;
    // For a room without a plan both sizes become 0, but they are read only when hasMarker is
    // true.
    const width = Number(room.PlanFileWidth);
    const height = Number(room.PlanFileHeight);
    // Several fields draw from rng while this object is built, so even reordering the properties
    // changes the data. Marker positions stay at least 40 units from every edge: on a height of
    // 600, the top runs from 40 to 40 + 519 = 559.
    tickets.push({
      Id: id,
      Status: status,
      DueOn: wireDate(due),
      RefId: n,
      CreatedOn: wireDate(created),
      ModifiedOn: wireDate(modified),
      Project__Id: plan.id,
      OwnedBy__Id: ownerId,
      CreatedBy__Id: ownerId,
      DescriptionCategory: category,
      DescriptionSubCategory: sub,
      DescriptionAdditional: rng() < 0.3 ? 'See photo' : null,
      DescriptionLocation: pick(rng, locationWords),
      DescriptionAction: action,
      Room__Id: room.Id,
      TicketList__Id: rng() < 0.85 ? pick(rng, ticketLists).Id : null,
      RoomPosTop: hasMarker ? 40 + Math.floor(rng() * (height - 80)) : null,
      RoomPosLeft: hasMarker ? 40 + Math.floor(rng() * (width - 80)) : null,
      RoomPosHeight: hasMarker ? height : null,
      RoomPosWidth: hasMarker ? width : null,
      ModifiedBy__Id: ownerId,
      DisplayRefId: String(n),
      CustomCategory1: custom[0],
      CustomCategory2: custom[1],
      CustomCategory3: custom[2],
    });
    // Every ninth ticket counts as last viewed at the moment it was modified, which gives 33
    // entries for 300 tickets.
    if (n % 9 === 0) ticketAccesses.set(id, modified);

    const taskCount = 1 + Math.floor(rng() * 3);
    // The loop below runs at least once, so this holds a real task id before the delegated task
    // uses it.
    let firstTaskId = 0;
    for (let s = 1; s <= taskCount; s++) {
      const taskId = ++ids.task;
      if (s === 1) firstTaskId = taskId;
      // Only the first task follows the ticket's status; later ones stay Waiting, and so does the
      // first when the ticket is Unsent or Cancelled.
      let taskStatus = 'Waiting';
      if (s === 1 && status === 'Pending') taskStatus = 'Pending';
      if (s === 1 && status === 'Rejected') taskStatus = 'Rejected';
      if (s === 1 && (status === 'Completed' || status === 'Accepted')) taskStatus = 'Completed';
      ticketTasks.push({
        Id: taskId,
        AssignedTo__Id: pick(rng, assignees).Id,
        DueOn: wireDate(due),
        Sequence: s,
        Status: taskStatus,
        Ticket__Id: id,
        ParentTask__Id: null,
        Notes: null,
      });
    }
    // Takes only those tenth tickets that also rolled Pending, so their number varies with the
    // seed. The parent, the ticket's first task, is then Pending too.
    if (status === 'Pending' && n % 10 === 0 && delegates.length) {
      // A delegated task hangs off its parent task and names no ticket of its own.
      ticketTasks.push({
        Id: ++ids.task,
        AssignedTo__Id: delegates[0].Id,
        DueOn: wireDate(due),
        Sequence: 1,
        Status: 'ApprovalRequired',
        Ticket__Id: null,
        ParentTask__Id: firstTaskId,
        Notes: 'Please handle on site',
      });
    }

    const ownerName = byUser.get(ownerId) ?? '';
    // Log ids follow the order of these calls, not time: a photo's entry, dated when the ticket
    // was created, gets a higher id than the status changes logged before it.
    ticketLogs.push(log(++ids.log, id, created, ownerId, 'Event', { Message: 'Ticket created' }));
    // The logged history matches the final status: an Unsent ticket has no status change, a
    // Pending one has one, and a Completed one has two, Unsent to Pending and then Pending to
    // Completed.
    if (status !== 'Unsent') {
      ticketLogs.push(log(++ids.log, id, created + DAY, ownerId, 'Update', {
        PropertyName: 'Status',
        PropertyDisplay: 'Status',
        PreviousValue: 'Unsent',
        PreviousDisplay: 'Unsent',
        CurrentValue: 'Pending',
        CurrentDisplay: 'Pending',
        Message: `${ownerName} sent the ticket to ${displayOf(pick(rng, assignees))}`,
      }));
    }
    if (status !== 'Unsent' && status !== 'Pending') {
      ticketLogs.push(log(++ids.log, id, modified, ownerId, 'Update', {
        PropertyName: 'Status',
        PropertyDisplay: 'Status',
        PreviousValue: 'Pending',
        PreviousDisplay: 'Pending',
        CurrentValue: status,
        CurrentDisplay: status,
      }));
    }
    if (rng() < 0.3) ticketLogs.push(log(++ids.log, id, modified, ownerId, 'Note', { Message: 'Checked on the site walk.' }));

    // Gives no photo in 40% of the cases, one in 45% (0.6 × 0.75) and two in 15% (0.6 × 0.25).
    const photos = rng() < 0.6 ? (rng() < 0.25 ? 2 : 1) : 0;
    for (let p = 0; p < photos; p++) {
      const fileId = ++ids.file;
      const at = created + p * DAY;
      ticketFiles.push({
        Id: fileId,
        FileName: `IMG_${fileId}.jpeg`,
        ContentType: 'image/jpeg',
        FilePath: `/Files/Tickets/${fileId}.jpeg`,
        CreatedOn: wireDate(at),
        Ticket__Id: id,
        Category: 'Image',
        Description: p === 0 ? 'Defect as found' : null,
        CreatedBy__Id: ownerId,
        Project__Id: plan.id,
      });
      // Shares the photo's date and names its file id, which ties the log entry to the file
      // record.
      ticketLogs.push(log(++ids.log, id, at, ownerId, 'File', { Message: 'Photo added', TicketFile__Id: fileId }));
    }
  }

  return {
    project,
    memberships,
    customCategories,
    descriptionCategories,
    areas,
    rooms,
    ticketLists,
    tickets,
    ticketFiles,
    ticketLogs,
    ticketTasks,
    ticketAccesses,
  };
}

/**
 * Starts with null in the optional fields, so that log rows of every category have the same keys.
 * fields is spread last and so overrides these defaults; callers pass only what their category
 * uses.
 */
function log(id: number, ticketId: number, at: number, by: number, category: string, fields: Row): Row {
  return {
    Id: id,
    CreatedOn: wireDate(at),
    PropertyName: null,
    PreviousValue: null,
    CurrentValue: null,
    Message: null,
    Ticket__Id: ticketId,
    PropertyDisplay: null,
    PreviousDisplay: null,
    CurrentDisplay: null,
    Category: category,
    CreatedBy__Id: by,
    TicketFile__Id: null,
    ...fields,
  };
}
