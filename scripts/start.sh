#!/usr/bin/env bash
# Installs what the assistant needs and runs it. Extra arguments go to the assistant (see README).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh espeak-ng:espeak-ng aplay:alsa-utils arecord:alsa-utils
bash scripts/install.sh
exec node dist/app/main.js "$@"
