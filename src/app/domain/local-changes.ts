// The one write path of a change made on the device: its rows and its one queued update in one
// transaction, then the pending-updates reminder restarted. Once the transaction has committed
// the change is done: a reminder that cannot restart is logged and never fails the change, since
// a person who tried again would queue it twice. A file queued with a change that failed is
// removed again, as nothing refers to it.
import { failureSummaryJson } from '../../common/failure/failure-summary';
import type { UpdateActionName, UpdateBody } from '../../common/wire/update-contract';
import type { Command } from './local';
import { StatusType as UpdateStatus } from './models/update';
import type { Logger } from '../../common/logger';

/** The queued copy of a file and the place in the payload that receives its server path. */
export interface QueuedFile {
  FilePath: string | null;
  FileKey: string;
}

/** The one update a change queues for the server. */
export interface QueuedUpdate<A extends UpdateActionName = UpdateActionName> {
  /** The project it is sent for. */
  projectId: number | null;
  /** The server action; it becomes the last segment of the update's path. */
  action: A;
  /** The request body; its keys are sent in the order given. */
  payload: UpdateBody<A>;
  file?: QueuedFile;
  /** When it was queued (ms since 1970 UTC). */
  queuedOn: number;
}

/** A change's statements in the order they run, with its one queued update first or last. */
export type ChangeStatements = readonly [QueuedUpdate, ...Command[]] | readonly [...Command[], QueuedUpdate];

export interface LocalChange {
  /** The name in its log lines. */
  operation: string;
  statements: ChangeStatements;
  /** Called once the transaction has committed, before the reminder restarts. */
  stored?(): void;
}

export const NOT_ONE_UPDATE = 'A change queues exactly one update';
export const NO_FILE_STORE = 'A change with a file needs the file store';

/** What the write path uses; read at each write, so a dependency may be looked up late. */
export interface LocalChangesDeps {
  readonly localContext: { executeBatch(commands: readonly Command[]): Promise<void> };
  readonly models: { Update: { insert(record: Record<string, unknown>): Command } };
  /** The pending-updates reminder. */
  readonly notifier: { refresh(): Promise<unknown> };
  readonly logger: Pick<Logger, 'error'>;
  /** Only for changes that carry a file. */
  readonly files?: { removeFile(path: string): Promise<unknown> };
}

function isQueuedUpdate(statement: Command | QueuedUpdate): statement is QueuedUpdate {
  return !('sql' in statement);
}

export class LocalChanges {
  constructor(private readonly deps: LocalChangesDeps) {}

  /**
   * Runs the change as one transaction, then restarts the reminder. Fails only when the
   * transaction failed (nothing is stored then), with its failure.
   */
  async write(change: LocalChange): Promise<void> {
    const { localContext, models, notifier, logger, files } = this.deps;
    const updates = change.statements.filter(isQueuedUpdate);
    if (updates.length !== 1) throw new Error(NOT_ONE_UPDATE);
    const copy = updates[0].file?.FilePath ?? null;
    if (copy !== null && !files) throw new Error(NO_FILE_STORE);
    try {
      await localContext.executeBatch(change.statements.map((statement) => (
        isQueuedUpdate(statement) ? models.Update.insert(updateRow(statement)) : statement
      )));
    } catch (failure) {
      if (copy !== null) await files!.removeFile(copy).catch(() => undefined);
      throw failure;
    }
    change.stored?.();
    try {
      await notifier.refresh();
    } catch (failure) {
      // The reminder logs its own cause and fails with no value.
      const cause = failure === undefined ? '' : `: ${failureSummaryJson(failure)}`;
      logger.error(`${change.operation}.refresh fail, the change is stored${cause}`);
    }
  }
}

/** The `Updates` row: pending, with no message yet. */
function updateRow(update: QueuedUpdate): Record<string, unknown> {
  return {
    Project__Id: update.projectId,
    Action: update.action,
    Payload: update.payload,
    FilePath: update.file?.FilePath ?? null,
    FileKey: update.file?.FileKey ?? null,
    Status: UpdateStatus.Pending,
    StatusMessage: null,
    CreatedOn: update.queuedOn,
    ModifiedOn: update.queuedOn,
  };
}
