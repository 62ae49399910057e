#!/usr/bin/env bash
# The devnet's Electrum test pays and reads a watch-only wallet with Debian's own Electrum client,
# installed with apt where the command runs as root; elsewhere the test skips and says how to get it.
set -euo pipefail
if python3 -c 'import electrum' >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's python3-electrum"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends python3-electrum >/dev/null
  exit 0
fi
echo "python3-electrum is missing (sudo apt-get install python3-electrum): the Electrum client test will skip" >&2
