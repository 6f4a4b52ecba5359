#!/usr/bin/env bash
# Installs everything the tests need and runs every check: build, types, lint, the documentation's links, tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh chromium:chromium espeak-ng:espeak-ng aplay:alsa-utils arecord:alsa-utils \
  Xvfb:xvfb import:imagemagick xdg-open:xdg-utils sox:sox
# The TV search test runs in a network namespace of its own, which only root can make.
if [ "$(id -u)" = 0 ]; then bash scripts/ensure-system.sh ip:iproute2; fi
bash scripts/install.sh
npm run --silent typecheck
npm run --silent lint
node scripts/check-links.mjs
results=$(mktemp)
trap 'rm -f "$results"' EXIT
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json="$results" || status=$?
# One plain closing line with the counts.
node -e '
  const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests + r.numTodoTests} skipped`);
' "$results" || true
exit "$status"
