#!/usr/bin/env bash
# Runs the server and contract tests on PostgreSQL: the one TEST_DATABASE_URL names, or else a
# local cluster of this checkout's own (.pgdata), started when needed.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  TEST_DATABASE_URL=$(bash tools/pg-cluster.sh start)
  export TEST_DATABASE_URL
fi
exec npx vitest run -c vitest.postgres.config.ts "$@"
