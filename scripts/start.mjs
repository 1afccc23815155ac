// npm start: installs what is missing, builds the app and serves it with the stand-in server.
import { ensureDependencies, npx } from './setup.mjs';

ensureDependencies();
// The first server of the sign-on list is this stand-in, so a newcomer can sign on at once.
const port = process.env.VANTLE_PORT ?? '8081';
const env = { ...process.env, VITE_SERVER_PROD: process.env.VITE_SERVER_PROD || `http://127.0.0.1:${port}` };
if (npx(['vite', 'build'], { env }) !== 0) process.exit(1);
process.exitCode = npx(['tsx', 'server/main.ts']);
