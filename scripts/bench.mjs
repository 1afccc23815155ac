// npm run bench: runs every bench/*.ts with tsx, one after another, and prints what each
// reports. Benchmarks report figures; a failing one is noted and the run goes on, exit 0.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const folder = 'bench';
const files = readdirSync(folder).filter((name) => name.endsWith('.ts')).sort();
if (files.length === 0) console.log('no benchmarks in bench/');
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync('npx', ['tsx', join(folder, name)], { stdio: 'inherit' });
  if (run.status !== 0) console.log(`(${name} stopped with ${run.error?.message ?? `exit code ${run.status}`})`);
}
