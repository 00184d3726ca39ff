#!/usr/bin/env bash
# Exports the web build and serves it on 127.0.0.1 (PORT, default 8081). Without any backend
# setting the build is wired to the sample backends, which start in the same process.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run export:web
exec node --import tsx scripts/preview.ts --port "${PORT:-8081}"
