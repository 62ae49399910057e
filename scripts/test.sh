#!/usr/bin/env bash
# The whole test suite, in order; stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 CI=1
# The browser tests run their devnet on shifted ports, clear of a devnet started by `npm start`.
# Set before anything is built, so the worklet bundles, the web export, the harness pages and the
# browser tests all agree on the ports.
export EXPO_PUBLIC_DEVNET_PORT_OFFSET="${EXPO_PUBLIC_DEVNET_PORT_OFFSET:-1000}"

step() { printf '\n== %s\n' "$1"; }

step "browser"
bash scripts/ensure-chromium.sh
step "worklet bundles"
npx tsx scripts/build-worklets.ts
step "type check"
npx tsc --noEmit
step "lint"
npx eslint .
step "node tests"
npx tsx scripts/run-node-tests.ts
step "jest"
npx jest --ci
step "web export"
# --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so a cache filled by a
# build for other ports would keep those ports inlined.
npx expo export --platform web --output-dir dist --clear >/dev/null
npx tsx scripts/build-harness.ts
step "browser end-to-end"
npx playwright test
