// autocannon `setupRequest` for the dispatch load (loaded by autocannon's worker threads, hence
// CommonJS). Each request goes out with the next driver's token; out of every 9 requests, 5 are
// offer checks and 4 location reports, the ratio of one check per 8 s to one report per 10 s.
// BENCH_ONLY=poll or BENCH_ONLY=location loads one of the two alone (to see which one costs).
'use strict';
// autocannon loads this file with require(), so it stays CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require('node:fs');

const tokens = fs.readFileSync(process.env.BENCH_TOKENS_FILE, 'utf8').split('\n').filter(Boolean);
const positions = tokens.map((_, i) => [
  33.3152 + ((i * 7919) % 2000) / 10000 - 0.1,
  44.3661 + ((i * 104729) % 2000) / 10000 - 0.1,
]);
let next = Math.floor(Math.random() * tokens.length);
let n = 0;

module.exports = function setupRequest(req) {
  const i = next++ % tokens.length;
  // The WebView's origin, as in cadence-load.ts.
  const headers = { authorization: `Bearer ${tokens[i]}`, origin: 'https://localhost' };
  const only = process.env.BENCH_ONLY;
  if (only === 'poll' || (only !== 'location' && n++ % 9 < 5))
    return { ...req, method: 'GET', path: '/api/v1/drivers/rides/available', headers };
  const [latitude, longitude] = positions[i];
  return {
    ...req,
    method: 'POST',
    path: '/api/v1/drivers/location',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ latitude, longitude }),
  };
};
