#!/usr/bin/env bash
# Every check, in order; stops at the first failure. Each step prints how long it took.
set -euo pipefail
cd "$(dirname "$0")/.."

# DATABASE_URL (set by .ci/run, or by hand) is used by one step only: the server suite's second run,
# on PostgreSQL. Every other step, the browser tests' backend included, runs on SQLite.
postgres_url=${DATABASE_URL:-}
unset DATABASE_URL

started=$SECONDS
step() {
  printf '\n\033[1m== %s\033[0m\n' "$1"
  local from=$SECONDS
  shift
  "$@"
  printf '(%ss)\n' $((SECONDS - from))
}

step "typecheck" npm run typecheck
step "lint" npm run lint
step "format" npm run format:check
step "unit tests (app)" npm run test -w app
step "unit tests (server, SQLite)" npm run test -w server
if [ -n "$postgres_url" ]; then
  step "unit tests (server, PostgreSQL)" env DATABASE_URL="$postgres_url" npm run test -w server
else
  echo "(DATABASE_URL not set: the server suite's PostgreSQL run is left out; .ci/run sets it)"
fi
# app/dist, which the same-origin browser tests are served, and the compiled server (server/dist).
step "build" npm run build
# Builds the phone's own copy of the app (dist-native) and copies it into the Android project;
# the check then fails on compressed copies or MapLibre there.
step "capacitor sync" bash -c 'cd app && node ../scripts/cap.cjs sync android'
step "android assets" node scripts/check-native-assets.mjs
# Both browser projects; the cross-origin one builds its own copy of the app with VITE_API_ORIGIN
# set to the test backend's port, which is only known once the run has picked it.
step "browser tests" npm run test -w e2e
printf '\nAll checks passed in %ss.\n' $((SECONDS - started))
