// The sync endpoints the app calls: sign-on and the agreement, application data, projects,
// downloads, the upload, one endpoint per queued update, plans, photos and help documents.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyAction } from './actions';
import { findUpdateAction } from '../src/common/wire/update-contract';
import { Downloads, readPreference } from './downloads';
import type { FileSource } from './files';
import { boundaryOf, parseMultipart } from './multipart';
import type { ProjectStore, Store } from './store';
import type { AgreementDemands, IssuedTokens } from './test-control';
import { asWireRows, checkIdsAndDates, HttpFailure, keyOf, queryOf, readDate, readId, sendBytes, sendJson, type RequestBody, type Row } from './wire';
import {
  ACTION_PATH_PREFIX,
  AUTHENTICATION_HEADER as AUTH_HEADER,
  FILE_PATHS,
  HELP_DOCUMENTS_PATH,
  PROJECT_CONTEXT_HEADER as PROJECT_HEADER,
  SYNC_PATHS,
  UPLOAD_FIELD,
  UPLOAD_PATH,
  type ActionAnswer,
  type AvailableProjectsAnswer,
  type EmptyAnswer,
  type NewTicketDataBody,
  type ProjectDataAnswer,
  type ProjectSizeAnswer,
  type ProjectSizeBody,
  type SignOnAnswer,
  type SignOnBody,
  type SyncAnswer,
  type SyncEndpoint,
  type Unchecked,
  type UploadAnswer,
} from '../src/common/wire/sync-contract';

/**
 * Shared by every 401 from a missing, unknown or expired token and from a header and query that
 * disagree, so the caller gets the same text in all these cases.
 */
const NOT_SIGNED_ON = 'Not signed on, or the sign-on has expired';
const WRONG_CREDENTIALS = 'The e-mail address or password is incorrect';
const AGREEMENT = 'Acceptance of the end-user license agreement is required';
/**
 * Run against the path as sent, not the lowercased one, so the captured name keeps the caller's
 * case. The capture leaves out ".pdf": "01-intro-admin.pdf" gives "01-intro-admin".
 */
const HELP_DOCUMENT = new RegExp(`^${HELP_DOCUMENTS_PATH}(\\d\\d-[a-z]+-(?:admin|requestor|assignee))\\.pdf$`, 'i');
/**
 * Keyed by the lowercased path prefix, which must end in a slash to equal the first group of
 * FILE_ADDRESS.
 */
const FILE_KINDS = new Map(Object.entries(FILE_PATHS).map(([kind, path]) => [path.toLowerCase(), kind as keyof typeof FILE_PATHS]));
/**
 * Matches the lowercased path and splits it into prefix and id: "/sync/getabc/42" gives
 * "/sync/getabc/" and "42". The id stays a string down to the table lookup, so long ids are not
 * rounded as numbers.
 */
const FILE_ADDRESS = /^(\/sync\/get[a-z]+\/)(\d{1,18})$/;
// Endpoint names in any case, as the paths are matched.
const ENDPOINTS = new Map(Object.entries(SYNC_PATHS).map(([endpoint, path]) => [path.toLowerCase(), endpoint as SyncEndpoint]));

/** Each endpoint's answer, typed by the contract. */
function answer<E extends SyncEndpoint>(res: ServerResponse, _endpoint: E, value: SyncAnswer<E>): void {
  // The endpoint argument is not used at run time; it fixes E, so the compiler checks the value
  // against that endpoint's answer type.
  sendJson(res, 200, value);
}

/**
 * A SHA-256 digest has 32 bytes whatever the input, which timingSafeEqual needs: it throws when
 * the lengths differ.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function headerOf(req: IncomingMessage, name: string): string | undefined {
  // Node stores incoming header names in lower case, so a lookup with the contract's own spelling
  // would find nothing.
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** How long a token works after its sign-on unless the server is told otherwise: a week. */
export const TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * signedOnAt comes from the store's clock and is not moved by later requests, so a token's
 * lifetime counts from the sign-on, not from its last use.
 */
interface Session {
  userId: number;
  signedOnAt: number;
}

export class SyncApi {
  /**
   * Keyed by token and held in memory only. One user may hold several tokens at once; an expired
   * entry is removed when its token is next presented.
   */
  private readonly sessions = new Map<string, Session>();
  private readonly passwordDigest: Buffer;
  private readonly downloads: Downloads;

  /**
   * One password serves all users. The agreement object is shared with its owner and changed here:
   * signOn sets lastRefused, and acceptEula clears it and removes users from pending.
   */
  constructor(
    private readonly store: Store,
    private readonly files: FileSource,
    private readonly agreement: AgreementDemands,
    password: string,
    private readonly tokens?: Pick<IssuedTokens, 'take'>,
    private readonly tokenLifetimeMs = TOKEN_LIFETIME_MS,
  ) {
    this.passwordDigest = digest(password);
    this.downloads = new Downloads(store, files);
  }

  /** Answers one request below /sync/ or /Content/; `request` is its whole body. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL, request: RequestBody): Promise<void> {
    const path = url.pathname.toLowerCase();
    const help = HELP_DOCUMENT.exec(url.pathname);
    // Help documents are answered before any token is looked at, so they open without a sign-on.
    if (help) {
      this.expectMethod(req, 'GET');
      sendBytes(res, helpDocument(help[1]), 'application/pdf');
      return;
    }
    const file = FILE_ADDRESS.exec(path);
    const fileKind = file && FILE_KINDS.get(file[1]);
    // A path shaped like a file address but of no known kind falls through to the checks below: a
    // GET then gets 405, and a POST is treated as an action.
    if (file && fileKind) {
      this.expectMethod(req, 'GET');
      this.sendFile(req, res, url, fileKind, file[2]);
      return;
    }
    if (!path.startsWith(ACTION_PATH_PREFIX)) throw new HttpFailure(404, 'Not found');
    this.expectMethod(req, 'POST');
    // The upload works on the raw bytes, so it must branch off before request.record() is called
    // on the body.
    if (path === UPLOAD_PATH) return sendJson(res, 200, this.upload(req, url, request.raw) satisfies UploadAnswer);
    const endpoint = ENDPOINTS.get(path);
    // These two must come before the token and agreement checks below: a user signing on has no
    // token yet, and one who still has to accept would be stopped by the 403.
    if (endpoint === 'signOn') return answer(res, endpoint, this.signOn(request.record()));
    if (endpoint === 'acceptEula') return answer(res, endpoint, this.acceptEula(req, url));

    const userId = this.authenticate(req, url);
    if (this.agreement.pending.has(userId)) throw new HttpFailure(403, AGREEMENT);
    const body = request.record();
    checkIdsAndDates(body);
    // Read once, so everything stored or answered for this request carries the same time.
    const now = this.store.clock();
    switch (endpoint) {
      case 'getApplicationData':
        return answer(res, endpoint, { timeZones: this.store.timeZones, descriptionLocations: this.store.descriptionLocations });
      case 'getAvailableProjects':
        return answer(res, endpoint, this.availableProjects(userId));
      case 'getProjectSize':
        return answer(res, endpoint, this.projectSize(userId, body));
      case 'getNewProjectData': {
        // The preference is fixed to 'None' here; unlike getProjectData, this case does not read
        // one from the body.
        const project = this.projectOf(req, url, userId);
        return answer(res, endpoint, this.downloads.newProjectData(project, { userId, preference: 'None' }, now));
      }
      case 'getProjectData': {
        const project = this.projectOf(req, url, userId);
        const since = readDate(body.timeLastSynced);
        if (since === null) throw new HttpFailure(400, 'timeLastSynced must be a date');
        return answer(res, endpoint, this.downloads.changes(project, { userId, preference: readPreference(body.syncPreference) }, since, now));
      }
      case 'getNewTicketData':
        return answer(res, endpoint, this.ticketData(this.projectOf(req, url, userId), userId, body, now));
      default: {
        // The name passed on is in lower case, because path is, so the lookup has to match without
        // regard to case.
        const action = findUpdateAction(path.slice(ACTION_PATH_PREFIX.length));
        if (!action) throw new HttpFailure(404, 'Unknown sync request');
        const named = this.projectsNamed(req, url, userId);
        // The action is applied to the first project, the header's when there is one. A second one
        // from the query only adds its id to the file check.
        const project = named[0];
        // Runs before applyAction, so a request whose files are refused changes nothing in the
        // store.
        this.files.checkActionFiles(action, body, project, { userId, projectIds: named.map((each) => each.id) });
        return sendJson(res, 200, applyAction(action, body, { store: this.store, project, userId, now }) satisfies ActionAnswer);
      }
    }
  }

  private expectMethod(req: IncomingMessage, method: string): void {
    if (req.method !== method) throw new HttpFailure(405, `Use ${method} for this address`);
  }

  private signOn(body: Unchecked<SignOnBody>): SignOnAnswer {
    // A value that is not a string becomes empty and ends as wrong credentials (401), not as a
    // type error.
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = email ? this.store.userByEmail(email) : undefined;
    // Compare digests, so the time taken says nothing about the password.
    const rightPassword = timingSafeEqual(digest(password), this.passwordDigest);
    // One message for both causes, so the answer does not tell whether the address exists. As this
    // precedes the agreement check, only a user with the right password can become lastRefused.
    if (!user || !rightPassword) throw new HttpFailure(401, WRONG_CREDENTIALS);
    const userId = Number(user.Id);
    if (this.agreement.pending.has(userId)) {
      // The app has no token yet when it accepts, so the acceptance goes to this user.
      this.agreement.lastRefused = userId;
      throw new HttpFailure(403, AGREEMENT);
    }
    // A token handed in from outside goes first; otherwise 24 random bytes make 48 hex characters.
    const token = this.tokens?.take() ?? randomBytes(24).toString('hex');
    this.sessions.set(token, { userId, signedOnAt: this.store.clock() });
    return { userId, token };
  }

  private acceptEula(req: IncomingMessage, url: URL): EmptyAnswer {
    // A token that is present but empty still counts, so a bad token fails in authenticate and
    // does not fall back to lastRefused.
    const hasToken = headerOf(req, AUTH_HEADER) !== undefined || Object.hasOwn(queryOf(url), AUTH_HEADER);
    const userId = hasToken ? this.authenticate(req, url) : this.agreement.lastRefused;
    if (userId === undefined) throw new HttpFailure(401, NOT_SIGNED_ON);
    this.agreement.pending.delete(userId);
    // Cleared only for the same user, so accepting with a token leaves another user's refused
    // sign-on waiting for its own acceptance.
    if (this.agreement.lastRefused === userId) this.agreement.lastRefused = undefined;
    return {};
  }

  /** The user of the token in the header or in the address query; both must agree. */
  private authenticate(req: IncomingMessage, url: URL): number {
    const fromHeader = headerOf(req, AUTH_HEADER);
    const fromQuery = queryOf(url)[AUTH_HEADER];
    if (fromHeader !== undefined && fromQuery !== undefined && fromHeader !== fromQuery) throw new HttpFailure(401, NOT_SIGNED_ON);
    // The query is used only when the header is absent. An empty token counts as none and ends in
    // 401.
    const token = fromHeader ?? fromQuery;
    const session = token ? this.sessions.get(token) : undefined;
    if (!session) throw new HttpFailure(401, NOT_SIGNED_ON);
    // The limit itself is already too late: with the default lifetime, a token fails from
    // 604,800,000 ms after sign-on.
    if (this.store.clock() - session.signedOnAt >= this.tokenLifetimeMs) {
      this.sessions.delete(token!);
      throw new HttpFailure(401, NOT_SIGNED_ON);
    }
    return session.userId;
  }

  /** The project the request names (header first, else the query); the user must be a member. */
  private projectOf(req: IncomingMessage, url: URL, userId: number): ProjectStore {
    // Never undefined, since projectsNamed throws when no project is named. A bad second project
    // also fails the request, though only the first is returned.
    return this.projectsNamed(req, url, userId)[0];
  }

  /** Every project the request names, the header's first; the user must be a member of each. */
  private projectsNamed(req: IncomingMessage, url: URL, userId: number): ProjectStore[] {
    // Header 7 and query 9 give [7, 9]; the same id in both gives that project twice. An empty
    // value passes this filter and fails the digit test below with 400.
    const named = [headerOf(req, PROJECT_HEADER), queryOf(url)[PROJECT_HEADER]].filter((value) => value !== undefined);
    if (named.length === 0) throw new HttpFailure(400, `${PROJECT_HEADER} must name the project`);
    const projects = named.map((value) => {
      if (!/^\d{1,9}$/.test(value)) throw new HttpFailure(400, `${PROJECT_HEADER} must be a project id`);
      const project = this.store.project(Number(value));
      // No 403 here: the app reads 403 as the agreement demand.
      if (!project || !project.membershipOf(userId)) throw new HttpFailure(404, `Project ${value} not found`);
      return project;
    });
    return projects;
  }

  private availableProjects(userId: number): AvailableProjectsAnswer {
    const projects: Row[] = [];
    const projectAuthorizations: Row[] = [];
    // A set, so a user who created several projects is listed once; the caller is always in it,
    // even without projects.
    const userIds = new Set<string>([String(userId)]);
    for (const project of this.store.projects.values()) {
      const membership = project.membershipOf(userId);
      if (!membership) continue;
      projects.push({ ...project.project });
      const access = project.accessesOf(userId).projectAuthorizations.get(keyOf(membership.Id));
      // Placed after the spread so it overrides any AccessedOn in the stored row. An access at
      // 1000 becomes "/Date(1000)/"; no recorded access gives null.
      projectAuthorizations.push({ ...membership, AccessedOn: access ? `/Date(${access.accessedOn})/` : null });
      userIds.add(keyOf(project.project.CreatedBy__Id));
    }
    const users = [...userIds].map((id) => this.store.users.get(id)).filter((user): user is Row => user !== undefined);
    return { projects: asWireRows(projects), projectAuthorizations: asWireRows(projectAuthorizations), users: asWireRows(users) };
  }

  /**
   * The body names a membership, not a project. The search covers only the caller's own
   * memberships, so another user's id gets the same 404 as an unknown one.
   */
  private projectSize(userId: number, body: Unchecked<ProjectSizeBody>): ProjectSizeAnswer {
    const id = readId(body.projectAuthorizationId);
    if (id === null) throw new HttpFailure(400, 'projectAuthorizationId must be an integer id');
    for (const project of this.store.projects.values()) {
      const membership = project.membershipOf(userId);
      if (membership && keyOf(membership.Id) === keyOf(id)) return this.downloads.sizes(project, userId);
    }
    throw new HttpFailure(404, `Membership ${String(id)} not found`);
  }

  private ticketData(project: ProjectStore, userId: number, body: Unchecked<NewTicketDataBody>, now: number): ProjectDataAnswer {
    // A missing value becomes NaN and is refused, while the text "3" passes as 3. Both paging
    // values are checked even when a ticketId makes them unused.
    const page = Number(body.page);
    const pageSize = Number(body.pageSize);
    if (!Number.isInteger(page) || page < 1) throw new HttpFailure(400, 'page must be a whole number from 1');
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 5000) throw new HttpFailure(400, 'pageSize must be a whole number from 1 to 5000');
    const viewer = { userId, preference: readPreference(body.syncPreference) };
    if (body.ticketId !== undefined && body.ticketId !== null) {
      const ticketId = readId(body.ticketId);
      if (ticketId === null) throw new HttpFailure(400, 'ticketId must be an integer id');
      return this.downloads.singleTicket(project, viewer, ticketId, now);
    }
    return this.downloads.ticketPage(project, viewer, page, pageSize, now);
  }

  /** The multipart upload of a queued photo; answers the path under which it is kept. */
  private upload(req: IncomingMessage, url: URL, raw: Buffer): UploadAnswer {
    // Token and membership are checked before the body is parsed, so a refused caller causes no
    // parsing and stores nothing.
    const userId = this.authenticate(req, url);
    const project = this.projectOf(req, url, userId);
    const parts = parseMultipart(raw, boundaryOf(headerOf(req, 'Content-Type')));
    const file = parts.find((part) => part.name === UPLOAD_FIELD);
    if (!file) throw new HttpFailure(400, 'The upload has no form field "file"');
    if (file.data.length === 0) throw new HttpFailure(400, 'The uploaded file is empty');
    return { FilePath: this.store.keepUpload(file.data, project.id, userId) };
  }

  private sendFile(req: IncomingMessage, res: ServerResponse, url: URL, kind: keyof typeof FILE_PATHS, id: string): void {
    const userId = this.authenticate(req, url);
    const project = this.projectOf(req, url, userId);
    // Stays undefined when the row is missing from this project's tables or its source has no
    // bytes; both end in the same 404. An id from another project is therefore not found here.
    let bytes: Buffer | undefined;
    if (kind === 'roomPlan') {
      const room = project.tables.rooms.get(id);
      bytes = room && this.files.roomPlan(room);
    } else if (kind === 'areaPlan') {
      const area = project.tables.areas.get(id);
      bytes = area && this.files.areaPlan(project, area);
    } else {
      const file = project.tables.ticketFiles.get(id);
      bytes = file && this.files.ticketFile(project, file);
    }
    if (!bytes) throw new HttpFailure(404, 'No such file in this project');
    sendBytes(res, bytes, 'image/jpeg');
  }
}

/** A one-page PDF that names the document, standing in for the real help text. */
export function helpDocument(name: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes in it, so any of them in the name
  // could break the text operator below.
  const text = `Vantle help: ${name}`.replace(/[()\\]/g, '');
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  // An object's number is its position plus one, and references such as "4 0 R" rely on it, so
  // inserting or reordering entries means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // The offset is taken before the object is appended. The header has 9 characters, so object 1
    // starts at 9; its 33 characters plus 16 of wrapping put object 2 at 58.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = pdf.length;
  // Six entries: the free entry 0 and the five objects. Each must be exactly 20 bytes, so the
  // space before the line break has to stay.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the offsets and stream length, counted in
  // characters, correct as byte counts.
  return Buffer.from(pdf, 'latin1');
}
