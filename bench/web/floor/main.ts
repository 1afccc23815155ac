// The floor for the start-up benchmark: the app's own SQL worker (started from the page by the
// same build step), its engine, the same storage pool and database, one small read from it, and
// nothing else. The first open writes the row that every later open reads back.
import { startSqlWorker, WorkerSqlStore } from '../../../src/platform/sql/worker/sql-store';

startSqlWorker();
void new WorkerSqlStore().open('vantledb-default').then(async (database) => {
  await database.execute('CREATE TABLE IF NOT EXISTS floor_reads (id INTEGER PRIMARY KEY, note TEXT NOT NULL)');
  await database.execute("INSERT OR IGNORE INTO floor_reads (id, note) VALUES (1, 'Floor')");
  const read = await database.execute('SELECT note FROM floor_reads WHERE id = 1');
  const screen = document.createElement('main');
  screen.dataset.screen = 'floor';
  screen.textContent = String(read.rows[0]?.note ?? '');
  document.body.append(screen);
});
