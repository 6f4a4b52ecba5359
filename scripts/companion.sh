#!/usr/bin/env bash
# Installs and builds what the PC companion server needs, then runs it. Extra arguments go to the
# server (see README, "Bilgisayar yardımcısı / The PC companion").
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
exec node dist/companion/main.js "$@"
