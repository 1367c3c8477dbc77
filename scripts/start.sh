#!/usr/bin/env bash
# Sets up, builds the web app into dist-app/ and serves it with the local test API on one origin
# (http://127.0.0.1:8787 unless PORT is set), with a demo account whose e-mail and password it prints.
#   bash scripts/start.sh           the app and the test API (sign in with the printed demo account)
#   bash scripts/start.sh --guest   the app alone on http://127.0.0.1:8081, as a guest, with no server
# The test API is a stand-in for the real server and keeps its data in memory until it stops.
set -euo pipefail
cd "$(dirname "$0")/.."
# The project's Node (see scripts/node.sh) first on PATH for everything below.
source scripts/node.sh
bash scripts/setup.sh

if [ "${1:-}" = "--guest" ]; then
  exec node scripts/web.mjs
fi

port="${PORT:-8787}"
EXPO_PUBLIC_API_URL=/ EXPO_PUBLIC_SITE_ORIGIN="http://127.0.0.1:${port}" \
  npx expo export --platform web --output-dir dist-app --clear
exec npx tsx test/api/cli.ts --port "$port" --web dist-app --seed
