#!/usr/bin/env bash
# Sets up and runs every test: expo-doctor, types, lint, Jest, then the browser tests against the web
# export; then the layer order of src/, a production web export free of test hooks, and the export sizes.
set -euo pipefail
cd "$(dirname "$0")/.."
# The project's Node (see scripts/node.sh) first on PATH for everything below.
source scripts/node.sh
bash scripts/setup.sh --browser
# Any failed check but those that need the network fails the run.
node scripts/doctor.mjs
npm run check
node scripts/layerImports.mjs
node scripts/checkProdBundle.mjs
# The production web entry bundle and first load (JS and fonts) against their size target, and the
# Android export (bundle and assets, no source maps) against its own: over either fails the run.
BUNDLE_DIR=dist-prod node scripts/bundleSize.mjs --strict
npm run export:android
node scripts/bundleSize.mjs --android --strict
