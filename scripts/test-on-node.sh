#!/usr/bin/env bash
# Runs the unit and service tests on another Node release (default 24, the current LTS), taken from
# the npm registry, in a copy of this tree whose native module (better-sqlite3) is built for it. The
# tree's own node_modules stay built for the Node that installed them.
#
#   bash scripts/test-on-node.sh [major] [vitest arguments…]
set -euo pipefail
major="${1:-24}"
shift || true
cd "$(dirname "$0")/.."
repo="$PWD"

work="$(mktemp -d "${TMPDIR:-/tmp}/lumaro-node${major}-XXXXXX")"
trap 'rm -rf "$work"' EXIT
# Readable by all: some service tests run the service as another user.
chmod 755 "$work"

# The registry's build of Node for this machine (binary and headers in one package).
target="$(node -p 'process.platform + "-" + process.arch')"
npm install --prefix "$work/node" --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
  "node-${target}@${major}" >/dev/null
prefix="$work/node/node_modules/node-${target}"
export PATH="$prefix/bin:$PATH"
echo "test-on-node: $(node --version) from the npm registry"

# The sources as they are (committed or not), and node_modules linked, but for the native module,
# which is copied and then built from source against this Node's headers (no prebuilt download).
tree="$work/tree"
mkdir "$tree"
tar -C "$repo" --exclude=./node_modules --exclude=./.git --exclude=./dist --exclude=./dist-shells \
  --exclude=./test-results --exclude=./data -cf - . | tar -C "$tree" -xf -
cp -al "$repo/node_modules" "$tree/node_modules"
rm -rf "$tree/node_modules/better-sqlite3"
cp -a "$repo/node_modules/better-sqlite3" "$tree/node_modules/better-sqlite3"
rm -rf "$tree/node_modules/better-sqlite3/build"
(
  cd "$tree"
  echo "test-on-node: building better-sqlite3 for it"
  npm_config_nodedir="$prefix" npm_config_build_from_source=true JOBS=max npm rebuild better-sqlite3 --loglevel=error >"$work/rebuild.log" 2>&1 ||
    {
      cat "$work/rebuild.log"
      exit 1
    }
  node -e "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()"
  # Built for this run only: the vitest caches of the tree's own Node are not shared.
  rm -rf node_modules/.vite node_modules/.vitest node_modules/.cache
  npx vitest run "$@"
)
