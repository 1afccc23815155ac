// npm start: installs what is missing, builds the app and serves it with the stand-in server.
import { ensureDependencies, npx } from './setup.mjs';

ensureDependencies();
if (npx(['vite', 'build']) !== 0) process.exit(1);
process.exitCode = npx(['tsx', 'server/main.ts']);
