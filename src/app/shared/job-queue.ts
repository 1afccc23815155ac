import { toJson } from '../../common/json/json';

// One queue for the whole run: small background jobs (a ticket card's load of its tasks and
// actions) run one after another in arrival order, so a long list queries the database one card
// at a time. Each job reports its own outcome; the queue only cares that it settled.
// A job whose result never settles keeps the slot: the queue has no time-out and cancels nothing.

/** Starts some work; returns its asynchronous result or a plain value. */
export type Job = () => unknown;

export interface JobQueueLogger {
  log(message: string): void;
}

export class JobQueue {
  private active = 0;
  private readonly queue: Job[] = [];

  constructor(
    private readonly logger: JobQueueLogger,
    private limit = 1,
  ) {}

  /** Configuration time only: how many jobs may run at once. */
  setLimit(limit: number): void {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`Not a job limit: ${String(limit)}`);
    this.limit = limit;
  }

  /** Queues the job; when a slot is free it starts within this call. */
  push(job: Job): void {
    this.queue.push(job);
    this.schedule();
  }

  private schedule(): void {
    this.logger.log(`JobQueue status: ${toJson({ limit: this.limit, active: this.active, queued: this.queue.length })}`);
    if (this.queue.length === 0 || this.active >= this.limit) return;
    this.active += 1;
    const job = this.queue.shift() as Job;
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(job());
    } catch (failure) {
      result = Promise.reject(failure);
    }
    // Success or failure alike frees the slot, always in a later turn than the job's start.
    const settled = (): void => {
      this.active -= 1;
      this.schedule();
    };
    result.then(settled, settled);
  }
}
