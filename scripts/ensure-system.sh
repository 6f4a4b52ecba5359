#!/usr/bin/env bash
# Makes sure the system programs the assistant or its tests need are present.
# Usage: ensure-system.sh [--optional] COMMAND:PACKAGE ...
#   installs PACKAGE with apt-get when COMMAND is missing; with --optional a package that cannot be
#   installed is only named, and the caller goes on without it.
set -u
optional=0
if [ "${1:-}" = "--optional" ]; then
  optional=1
  shift
fi
missing_pkgs=()
missing_cmds=()
for pair in "$@"; do
  cmd=${pair%%:*}
  pkg=${pair#*:}
  if ! command -v "$cmd" >/dev/null 2>&1; then
    missing_pkgs+=("$pkg")
    missing_cmds+=("$cmd")
  fi
done
[ ${#missing_pkgs[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing system packages: ${missing_pkgs[*]}" >&2
  export DEBIAN_FRONTEND=noninteractive
  if ! apt-get install -y -qq "${missing_pkgs[@]}" >/tmp/zevev-apt.log 2>&1; then
    apt-get update -qq >>/tmp/zevev-apt.log 2>&1
    apt-get install -y -qq "${missing_pkgs[@]}" >>/tmp/zevev-apt.log 2>&1 || {
      echo "apt-get could not install: ${missing_pkgs[*]} (see /tmp/zevev-apt.log)" >&2
      exit $((1 - optional))
    }
  fi
  exit 0
fi

if [ "$optional" = 1 ]; then
  echo "Optional programs missing: ${missing_cmds[*]} (for example: sudo apt-get install ${missing_pkgs[*]})" >&2
  exit 0
fi
echo "Missing programs: ${missing_cmds[*]}" >&2
echo "Please install these packages first, for example: sudo apt-get install ${missing_pkgs[*]}" >&2
exit 1
