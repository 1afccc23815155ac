// The server's side of the workflow actions: what each received action means for the ticket's
// status, its tasks and its history, so the next download shows the ticket as the device left
// it. An action whose ticket is no longer in the status it applies to changes nothing: the app
// may send the same update again after a lost answer, and the first one stands.
import type { ProjectStore, Store } from './store';
import { keyOf, readText, wireDate, type Row } from './wire';

export interface WorkflowContext {
  store: Store;
  project: ProjectStore;
  userId: number;
  now: number;
}

type Rule = (body: Row, ticket: Row, context: WorkflowContext) => void;

const RULES: Record<string, Rule | undefined> = {
  TicketSendToAssignee(body, ticket, context) {
    if (ticket.Status !== 'Unsent') return;
    const next = nextTask(rootTasks(context.project, ticket), null);
    if (next) putTask(context, next, 'Pending');
    setStatus(context, ticket, 'Pending', readText(body.AdditionalInstruction));
  },
  TicketComplete(body, ticket, context) {
    if (ticket.Status !== 'Pending') return;
    const roots = rootTasks(context.project, ticket);
    const root = roots.find((task) => task.Status === 'Pending');
    if (!root) return;
    const children = childTasks(context.project, root);
    const comments = readText(body.Comments);
    const moveOn = () => {
      const next = nextTask(roots, root);
      if (next) putTask(context, next, 'Pending');
      else setStatus(context, ticket, 'Completed', comments);
    };
    if (children.length === 0) {
      putTask(context, root, 'Completed');
      moveOn();
    } else {
      const [delegated] = children;
      if (delegated.Status === 'ApprovalNotRequired') {
        putTask(context, root, 'Completed');
        moveOn();
      }
      context.store.delete(context.project, 'ticketTasks', delegated.Id);
    }
    touch(context, context.project.tables.tickets.get(ticket.Id) ?? ticket);
  },
  TicketAccept(body, ticket, context) {
    if (ticket.Status === 'Completed') setStatus(context, ticket, 'Accepted', readText(body.Comments));
  },
  TicketReopen(body, ticket, context) {
    if (ticket.Status === 'Accepted') setStatus(context, ticket, 'Completed', readText(body.Reason));
  },
};

/** Applies the workflow rule of the action, when the server has one for it. */
export function applyWorkflow(action: string, body: Row, ticket: Row, context: WorkflowContext): void {
  RULES[action]?.(body, ticket, context);
}

function rootTasks(project: ProjectStore, ticket: Row): Row[] {
  const key = keyOf(ticket.Id);
  return project.tables.ticketTasks.rows()
    .filter((task) => task.Ticket__Id !== null && task.Ticket__Id !== undefined && keyOf(task.Ticket__Id) === key)
    .sort((a, b) => Number(a.Sequence) - Number(b.Sequence));
}

function childTasks(project: ProjectStore, parent: Row): Row[] {
  const key = keyOf(parent.Id);
  return project.tables.ticketTasks.rows()
    .filter((task) => task.ParentTask__Id !== null && task.ParentTask__Id !== undefined && keyOf(task.ParentTask__Id) === key);
}

/** The first new or waiting root task after the given one (after none when not given). */
function nextTask(roots: Row[], after: Row | null): Row | undefined {
  const from = after ? Number(after.Sequence) : 0;
  return roots.find((task) => (task.Status === 'New' || task.Status === 'Waiting') && Number(task.Sequence) > from);
}

function putTask({ project, now }: WorkflowContext, task: Row, status: string): void {
  project.tables.ticketTasks.put({ ...task, Status: status }, now);
}

function touch({ project, userId, now }: WorkflowContext, ticket: Row): Row {
  const changed = { ...ticket, ModifiedOn: wireDate(now), ModifiedBy__Id: userId };
  project.tables.tickets.put(changed, now);
  return changed;
}

/** The new status, and its entry in the ticket's history with the user's text as its message. */
function setStatus(context: WorkflowContext, ticket: Row, status: string, message: string | null): void {
  const { project, userId, now } = context;
  const previous = readText(ticket.Status);
  touch(context, { ...(project.tables.tickets.get(ticket.Id) ?? ticket), Status: status });
  project.tables.ticketLogs.put({
    Id: nextLogId(project),
    CreatedOn: wireDate(now),
    PropertyName: 'Status',
    PropertyDisplay: 'Status',
    PreviousValue: previous,
    PreviousDisplay: previous,
    CurrentValue: status,
    CurrentDisplay: status,
    Message: message,
    Ticket__Id: ticket.Id,
    Category: 'Update',
    CreatedBy__Id: userId,
    TicketFile__Id: null,
  }, now);
}

/** Server history ids follow the largest server id so far; device keys (past 2^53) are the app's own. */
function nextLogId(project: ProjectStore): number {
  let max = 0;
  for (const row of project.tables.ticketLogs.rows()) {
    if (typeof row.Id === 'number' && row.Id > max) max = row.Id;
  }
  return max + 1;
}
