#!/usr/bin/env bash
# Checks what is committed on HEAD, apart from the uncommitted work in this checkout:
# a throw-away clone with this checkout's node_modules, then lint, type check and unit tests
# (and with --full the build and the end-to-end tests too).
set -euo pipefail
top=$(git rev-parse --show-toplevel)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
git clone -q "$top" "$tmp/repo"
ln -s "$top/node_modules" "$tmp/repo/node_modules"
cd "$tmp/repo"
if [ "${1:-}" = "--full" ]; then npm test; else npm run check; fi
