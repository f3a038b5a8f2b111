// `npm run demo`: builds the app when needed, then runs the Quilbrook server with a stand-in
// Reddit of its own (e2e/standin/demoServer.ts) at http://127.0.0.1:8090/ (PORT changes it).
import { DEMO_OPTIONS } from './commandLine.mjs';
import { buildIfNeeded, checkNode, checkOptions, runNode } from './launch.mjs';

const args = process.argv.slice(2);
checkNode('npm run demo');
checkOptions(args, DEMO_OPTIONS, 'npm run demo');
buildIfNeeded('the demo');
runNode(['--import', 'tsx', 'e2e/standin/demoServer.ts', ...args]);
