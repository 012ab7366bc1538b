#!/usr/bin/env node
// Checks the web app that `cap sync` copied into the Android project (what the APK carries):
// the phone's own build, without the compressed copies (the WebView reads the plain files) and
// without MapLibre and its worker (the phone draws its maps natively), with the driver's marker
// bitmap the native map loads. Exits 1 with the faults listed. `bench:bundle` reuses the walk.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SYNCED_ASSETS = join(root, 'app', 'android', 'app', 'src', 'main', 'assets', 'public');
/** Written by MapLibre into its main chunk and its worker, and by nothing of the app's own. */
const MAPLIBRE_MARK = 'maplibre-gl-worker';
const TEXT = /\.(?:js|mjs|css|html|json)$/i;

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** Bytes and number of files under `dir`. */
export function folderSize(dir) {
  const files = filesUnder(dir);
  return { bytes: files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0), files: files.length };
}

/** What should not be, or is missing, in a phone build folder; empty when it is sound. */
export function nativeAssetFaults(dir) {
  if (!existsSync(join(dir, 'index.html'))) return [`${dir} holds no index.html: run cap sync first`];
  const faults = [];
  for (const file of filesUnder(dir)) {
    if (/\.(?:br|gz)$/i.test(file))
      faults.push(`${file}: a compressed copy (the WebView reads the plain file)`);
    else if (/maplibre/i.test(file)) faults.push(`${file}: MapLibre (the phone draws its maps natively)`);
    else if (TEXT.test(file) && readFileSync(join(dir, file), 'utf8').includes(MAPLIBRE_MARK))
      faults.push(`${file}: holds MapLibre's code`);
  }
  if (!existsSync(join(dir, 'driver-icon.png')))
    faults.push("driver-icon.png is missing (the map's driver marker)");
  return faults;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? SYNCED_ASSETS;
  const faults = nativeAssetFaults(dir);
  if (faults.length) {
    console.error(`The Android project's web assets (${relative(root, dir)}) are not the phone build:`);
    for (const fault of faults) console.error(`  ${fault}`);
    process.exit(1);
  }
  const { bytes, files } = folderSize(dir);
  console.log(
    `Android web assets: ${(bytes / 1024 / 1024).toFixed(2)} MiB in ${files} files, no compressed copies, no MapLibre.`,
  );
}
