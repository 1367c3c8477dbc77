#!/usr/bin/env bash
# Sets up and runs every test: types, lint, Jest, then the browser tests against the web export.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
npm run check
# The web entry bundle's size against its target (printed; --strict would fail over it).
node scripts/bundleSize.mjs
