#!/usr/bin/env bash
# The whole test suite, in order; stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 CI=1
# The devnet port offset of the browser tests (below); node and component tests see the plain ports.
devnet_port_offset="${EXPO_PUBLIC_DEVNET_PORT_OFFSET:-1000}"
unset EXPO_PUBLIC_DEVNET_PORT_OFFSET

# Each stage's wall time is printed when it ends (also when it fails), and the total at the end.
stage=''
stage_started=$SECONDS
stage_done() { if [ -n "$stage" ]; then printf '== %s: %ds\n' "$stage" $((SECONDS - stage_started)); fi; }
step() { stage_done; stage="$1"; stage_started=$SECONDS; printf '\n== %s\n' "$1"; }
trap 'stage_done; printf "== total: %ds\n" "$SECONDS"' EXIT

step "browser"
bash scripts/ensure-chromium.sh
step "electrum client"
bash scripts/ensure-electrum.sh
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
# The browser tests run their devnet on shifted ports, clear of a devnet started by `npm start`.
# Everything the browser runs is built for the same ports: the worklet bundles again, the web
# export and the harness pages.
export EXPO_PUBLIC_DEVNET_PORT_OFFSET="$devnet_port_offset"
npx tsx scripts/build-worklets.ts
# No --clear needed: metro.config.js keys Metro's cache on the EXPO_PUBLIC_* values, so a cache
# filled by a build for other ports is never reused for this one.
npx expo export --platform web --output-dir dist >/dev/null
npx tsx scripts/write-csp.ts dist
npx tsx scripts/compress-export.ts dist
npx tsx scripts/build-harness.ts
step "browser end-to-end"
npx playwright test
