#!/usr/bin/env bash
# Sets up and runs every test: expo-doctor, types, lint, Jest, then the browser tests against the web
# export; then the layer order of src/ and a production web export free of test hooks.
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
# The production web entry bundle against its size target: over it fails the run.
BUNDLE_DIR=dist-prod node scripts/bundleSize.mjs --strict
