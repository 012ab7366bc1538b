#!/usr/bin/env bash
# Every check, in order; stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n\033[1m== %s\033[0m\n' "$1"; }

step "typecheck";        npm run typecheck
step "lint";             npm run lint
step "format";           npm run format:check
step "unit tests (app)";    npm run test -w app
step "unit tests (server)"; npm run test -w server
step "build";            npm run build
step "capacitor sync";   (cd app && node ../scripts/cap.cjs sync android)
step "browser tests";    npm run test -w e2e
