#!/usr/bin/env bash
# Installs what the assistant needs and runs it. Extra arguments go to the assistant (see README).
set -euo pipefail
# Relative paths in the options (--model-zip, --audio-file, --data-dir ...) mean the folder the user
# typed the command in; npm runs scripts from the project's folder and keeps that one in INIT_CWD.
start_dir=${INIT_CWD:-$PWD}
repo=$(cd "$(dirname "$0")/.." && pwd)
cd "$repo"
bash scripts/ensure-system.sh espeak-ng:espeak-ng aplay:alsa-utils arecord:alsa-utils
# gdbus lets listening pause while the machine sleeps; without it the assistant simply never pauses.
bash scripts/ensure-system.sh --optional gdbus:libglib2.0-bin
bash scripts/install.sh
cd "$start_dir"
exec node "$repo/dist/app/main.js" "$@"
