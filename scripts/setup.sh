#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: the npm packages (from the lock file), Debian's
# Chromium for the browser tests when no Chromium is found, and Debian's ffmpeg (for ffprobe) when
# ffprobe is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

# The project needs Node 20.15 or later (zlib.crc32, among others): say so before npm fails worse.
node_version="$(node --version 2>/dev/null || true)"
IFS=. read -r node_major node_minor _ <<< "${node_version#v}"
if ! [[ "${node_major:-}" =~ ^[0-9]+$ && "${node_minor:-}" =~ ^[0-9]+$ ]] ||
  [ "$node_major" -lt 20 ] || { [ "$node_major" -eq 20 ] && [ "$node_minor" -lt 15 ]; }; then
  echo "Orvane needs Node.js 20.15 or later; found ${node_version:-no node}. Install a newer Node and run this again." >&2
  exit 1
fi

# Installed packages are matched to the lock file by its content, not by file times: a checkout or a
# copied node_modules can carry any times, and a stale install must never be taken as current.
lock_hash="$(sha256sum package-lock.json | cut -d' ' -f1)"
if [ ! -d node_modules ] || [ "$(cat node_modules/.orvane-lock-hash 2>/dev/null)" != "$lock_hash" ]; then
  npm ci --no-audit --no-fund
  echo "$lock_hash" > node_modules/.orvane-lock-hash
fi

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

# A fresh Debian image has no package lists: read them once, before the first install.
apt_updated=0
apt_install() {
  if [ "$apt_updated" = "0" ]; then
    apt-get update -qq
    apt_updated=1
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

if [ "${SKIP_CHROMIUM:-}" != "1" ] && ! find_chromium; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt_install chromium
  else
    echo "Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

# The MP3 tag tests read the tags back with ffprobe (Debian's ffmpeg), a reader independent of the writer.
if [ "${SKIP_FFPROBE:-}" != "1" ] && ! command -v ffprobe >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt_install --no-install-recommends ffmpeg
  else
    echo "ffprobe not found: install it (Debian: sudo apt-get install ffmpeg)." >&2
    exit 1
  fi
fi
