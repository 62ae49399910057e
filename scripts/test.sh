#!/usr/bin/env bash
# The whole test suite, in order; stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 CI=1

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
# The browser tests run their devnet on shifted ports, clear of a devnet started by `npm start`;
# the app is built against the same ports.
export EXPO_PUBLIC_DEVNET_PORT_OFFSET="${EXPO_PUBLIC_DEVNET_PORT_OFFSET:-1000}"
npx expo export --platform web --output-dir dist >/dev/null
npx tsx scripts/build-harness.ts
step "browser end-to-end"
npx playwright test
