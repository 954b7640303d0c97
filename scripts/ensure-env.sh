#!/usr/bin/env bash
# Installs what the commands need on a fresh machine: npm packages, and for the
# browser tests Debian's chromium, a CJK font, and for the WebKit suite
# WebKitGTK's WebDriver (with its MiniBrowser) and Xvfb. Pass --no-browser to skip those.
set -euo pipefail
cd "$(dirname "$0")/.."

need_browser=1
[ "${1:-}" = "--no-browser" ] && need_browser=0

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund
fi

[ "$need_browser" = 1 ] || exit 0

is_root=0
[ "$(id -u)" = 0 ] && is_root=1
apt_updated=0
apt_install() {
  if [ "$apt_updated" = 0 ]; then
    DEBIAN_FRONTEND=noninteractive apt-get update -qq
    apt_updated=1
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

if [ -n "${CHROME_PATH:-}" ]; then
  if [ ! -x "$CHROME_PATH" ]; then
    echo "[setup] CHROME_PATH=$CHROME_PATH is not an executable" >&2
    exit 1
  fi
elif ! command -v chromium >/dev/null 2>&1; then
  if [ "$is_root" = 1 ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing Debian chromium"
    apt_install chromium
  else
    echo "[setup] no Chromium found: install Debian's 'chromium' package or set CHROME_PATH to a Chromium binary" >&2
    exit 1
  fi
fi

if ! fc-list 2>/dev/null | grep -i 'wqy' >/dev/null; then
  if [ "$is_root" = 1 ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing fonts-wqy-microhei"
    apt_install fonts-wqy-microhei
  else
    echo "[setup] warning: no CJK font found; install 'fonts-wqy-microhei' so Chinese text renders" >&2
  fi
fi

# The WebKit suite: WebKitWebDriver drives MiniBrowser on a display of its own.
missing_webkit=()
command -v WebKitWebDriver >/dev/null 2>&1 || missing_webkit+=(webkit2gtk-driver)
if [ -z "${DISPLAY:-}" ] && ! command -v Xvfb >/dev/null 2>&1; then missing_webkit+=(xvfb); fi
if [ "${#missing_webkit[@]}" -gt 0 ]; then
  if [ "$is_root" = 1 ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing ${missing_webkit[*]}"
    apt_install "${missing_webkit[@]}"
  else
    echo "[setup] the WebKit suite needs Debian's ${missing_webkit[*]}: install them (apt-get install ${missing_webkit[*]})" >&2
    exit 1
  fi
fi
