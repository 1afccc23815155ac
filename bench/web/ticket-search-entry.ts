// Benchmark page: the ticket search through the app's SQL worker, beside the hand-written query
// on the same worker connection.
import { WorkerSqlStore } from '../../src/platform/sql/worker/sql-store';
import { measure, prepare } from '../support/ticket-search';

(window as unknown as { bench: unknown }).bench = async () => {
  const { context, loadMs } = await prepare(new WorkerSqlStore());
  return measure(context, loadMs);
};
