#!/usr/bin/env node
// Runs the Capacitor CLI. CLI 8 declares Node >= 22 and its launcher refuses older versions,
// but the commands this project uses (add, sync, copy) run on Node 20, the project's Node.
// Start it from the app workspace: `cd app && node ../scripts/cap.cjs sync android`.
'use strict';
const major = Number(process.versions.node.split('.')[0]);
if (major < 20) {
  process.stderr.write(`Capacitor needs Node 20 or later (this is ${process.version}).\n`);
  process.exit(1);
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CLI is CommonJS
require(require.resolve('@capacitor/cli/dist/index', { paths: [process.cwd(), __dirname] })).run();
