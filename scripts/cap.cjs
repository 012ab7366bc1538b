#!/usr/bin/env node
// Runs the Capacitor CLI. CLI 8 declares Node >= 22 and its launcher refuses older versions,
// but the commands this project uses (add, sync, copy) run on Node 20, the project's Node.
// Start it from the app workspace: `cd app && node ../scripts/cap.cjs sync android`.
//
// `sync` and `copy` put the web app into the Android project: first this builds the phone's own
// copy of it (`vite build --mode native` into dist-native, the config's webDir), which carries no
// compressed copies and no MapLibre, so the APK never gets the browser build by mistake.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- the launcher and the CLI are CommonJS */
const { spawnSync } = require('node:child_process');

const major = Number(process.versions.node.split('.')[0]);
if (major < 20) {
  process.stderr.write(`Capacitor needs Node 20 or later (this is ${process.version}).\n`);
  process.exit(1);
}
const from = { paths: [process.cwd(), __dirname] };
const command = process.argv[2];
if (command === 'sync' || command === 'copy') {
  const { join, dirname } = require('node:path');
  const vite = join(dirname(require.resolve('vite/package.json', from)), 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build', '--mode', 'native', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
require(require.resolve('@capacitor/cli/dist/index', from)).run();
