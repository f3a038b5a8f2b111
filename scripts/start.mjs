// `npm start`: builds the app and the server when the build is missing or stale, then runs the
// Quilbrook server with the options given after `--` (PORT, default 8080; HOST, default 127.0.0.1).
import { SERVER_OPTIONS } from './commandLine.mjs';
import { buildIfNeeded, checkNode, checkOptions, runNode } from './launch.mjs';

const args = process.argv.slice(2);
checkNode('npm start');
checkOptions(args, SERVER_OPTIONS, 'npm start');
buildIfNeeded('the server');
runNode(['dist-server/server.mjs', ...args]);
