#!/usr/bin/env bash
# Installs the Node packages (reproducibly from the lock file on CI) and builds dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
# onnxruntime-node carries its CPU binaries; its install step would fetch GPU files from elsewhere.
export ONNXRUNTIME_NODE_INSTALL=skip
if [ "${CI:-}" = "true" ] || [ ! -d node_modules ]; then
  npm ci --no-audit --no-fund --loglevel=error
else
  npm install --no-audit --no-fund --loglevel=error
fi
npm run --silent build
