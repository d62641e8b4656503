// Loaded with --import when the server's tests run on Node 24: better-sqlite3's native addon is
// built for one Node ABI, so imports of it go to the copy built for this Node (QUIZ_BETTER_SQLITE3).
import { register } from 'node:module';

register('./hooks.mjs', import.meta.url, { data: { dir: process.env.QUIZ_BETTER_SQLITE3 } });
