#!/usr/bin/env bash
# Installs and builds what the PC companion server needs, then runs it. Extra arguments go to the
# server (see docs/en/pc-companion.md).
set -euo pipefail
# A relative --config means the folder the user typed the command in; npm runs scripts from the
# project's folder and keeps that one in INIT_CWD.
start_dir=${INIT_CWD:-$PWD}
repo=$(cd "$(dirname "$0")/.." && pwd)
cd "$repo"
bash scripts/install.sh
cd "$start_dir"
exec node "$repo/dist/companion/main.js" "$@"
