#!/usr/bin/env bash
# Browser tests use Debian's chromium; nothing downloads a browser of its own. The browser also gets
# Debian's colour emoji font, so screenshots show emoji as users see them.
set -euo pipefail
have_chromium() {
  { [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; } || command -v chromium >/dev/null 2>&1
}
have_emoji_font() {
  command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -i 'Noto Color Emoji' >/dev/null
}
can_install() {
  [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1
}

missing=()
have_chromium || missing+=(chromium)
have_emoji_font || missing+=(fonts-noto-color-emoji)
if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi
if can_install; then
  echo "installing Debian's ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
if ! have_chromium; then
  echo "chromium is missing. Install it with: sudo apt-get install chromium (or set CHROMIUM_PATH)" >&2
  exit 1
fi
# Without the emoji font the tests still run; the app's own symbol fonts draw the avatars.
echo "fonts-noto-color-emoji is missing (sudo apt-get install fonts-noto-color-emoji): screenshots may show other emoji" >&2
