// The floor for the start-up benchmark: the app's own SQL worker (started from the page by the
// same build step), its engine, the same storage pool and database, and nothing else.
import { startSqlWorker, WorkerSqlStore } from '../../../src/platform/sql/worker/sql-store';

startSqlWorker();
void new WorkerSqlStore().open('vantledb-default').then(() => {
  const screen = document.createElement('main');
  screen.dataset.screen = 'floor';
  screen.textContent = 'Floor';
  document.body.append(screen);
});
