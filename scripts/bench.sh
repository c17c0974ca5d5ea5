#!/usr/bin/env bash
# Every benchmark; each prints its figures and the ratio to its goal.
set -euo pipefail
cd "$(dirname "$0")/.."
for file in bench/*.ts; do
  printf '\n== %s\n' "$file"
  npx tsx "$file"
done
printf '\n== server/bench/history.ts\n'
(cd server && npm run --silent bench)
