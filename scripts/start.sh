#!/usr/bin/env bash
# Sets up, builds the web app and serves it together with the local test API on one origin,
# http://127.0.0.1:8787 (the address a default build talks to). The test API keeps everything in
# memory and stands in for the real server; it prints a demo account that already holds a few
# cards and expenses.
#   bash scripts/start.sh            the app and the test API, with the demo account
#   bash scripts/start.sh --guest    the app alone on http://127.0.0.1:8081 (no server: guest only)
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ "${1:-}" = "--guest" ]; then
  exec npm run web
fi
npx expo export --platform web --output-dir dist --clear
echo "Pelmor Wallet with the test API at http://127.0.0.1:8787/ (sign in with the demo account below)"
exec npx tsx test/api/cli.ts --port 8787 --web dist --seed
