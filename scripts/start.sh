#!/usr/bin/env bash
# Sets up, builds the web app and serves it on http://127.0.0.1:8081 (the app starts as a guest).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npm run web
