#!/usr/bin/env bash
# Sets up and runs every test: types, lint, Jest, then the browser tests against the web export;
# then the layer order of src/ and a production web export free of test hooks.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
npm run check
node scripts/layerImports.mjs
node scripts/checkProdBundle.mjs
# The web entry bundle's size against its target (printed; --strict would fail over it).
node scripts/bundleSize.mjs
