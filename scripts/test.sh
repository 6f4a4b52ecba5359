#!/usr/bin/env bash
# Installs everything the tests need and runs every check: build, types, lint, tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh chromium:chromium espeak-ng:espeak-ng aplay:alsa-utils arecord:alsa-utils
bash scripts/install.sh
npm run --silent typecheck
npm run --silent lint
npx vitest run
