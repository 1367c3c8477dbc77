#!/usr/bin/env bash
# Sets up, builds the web app into dist-app/ and serves it with the local test API on one origin
# (http://127.0.0.1:8787 unless PORT is set), with a demo account whose e-mail and password it prints.
#   bash scripts/start.sh           the app and the test API (sign in with the printed demo account)
#   bash scripts/start.sh --guest   the app alone on http://127.0.0.1:8081 (PORT to change), as a guest,
#                                   with no server, built into dist-guest/ (both can run at once)
# The test API is a stand-in for the real server and keeps its data in memory until it stops.
set -euo pipefail
cd "$(dirname "$0")/.."
# The project's Node (see scripts/node.sh) first on PATH for everything below.
source scripts/node.sh

if [ "${1:-}" = "--guest" ]; then guest=1; port="${PORT:-8081}"; else guest=0; port="${PORT:-8787}"; fi
# Something already answering on the port (often the other start command): say so before building.
if (exec 3<>"/dev/tcp/127.0.0.1/${port}") 2>/dev/null; then
  echo "start.sh: port ${port} is already in use; stop what runs there, or start with PORT=<another port>" >&2
  exit 1
fi

bash scripts/setup.sh

if [ "$guest" = 1 ]; then
  PORT="$port" exec node scripts/web.mjs
fi

EXPO_PUBLIC_API_URL=/ EXPO_PUBLIC_SITE_ORIGIN="http://127.0.0.1:${port}" \
  npx expo export --platform web --output-dir dist-app --clear
exec npx tsx test/api/cli.ts --port "$port" --web dist-app --seed
