#!/usr/bin/env bash
# ensure-tool.sh COMMAND PACKAGE: installs Debian's PACKAGE with apt-get when COMMAND is missing
# (as root), or stops saying how to install it.
set -euo pipefail
command=$1 package=$2
if command -v "$command" >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "$command is missing: installing $package with apt-get"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$package" >/dev/null
else
  echo "The checks need $command. Install it with: sudo apt-get install -y $package" >&2
  exit 1
fi
