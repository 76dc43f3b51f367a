#!/usr/bin/env bash
# Runs the media store's tests on a real S3-compatible store too, on SQLite and then on PostgreSQL
# (tools/test-postgres.sh): the store TEST_S3_ENDPOINT names (with TEST_S3_ACCESS_KEY and
# TEST_S3_SECRET_KEY), or else a local store of this checkout's own (tools/s3-store.sh), started
# when needed.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${TEST_S3_ENDPOINT:-}" ]; then
  settings=$(bash tools/s3-store.sh start)
  TEST_S3_ENDPOINT=$(sed -n 's/^S3_ENDPOINT=//p' <<<"$settings")
  TEST_S3_ACCESS_KEY=$(sed -n 's/^S3_ACCESS_KEY=//p' <<<"$settings")
  TEST_S3_SECRET_KEY=$(sed -n 's/^S3_SECRET_KEY=//p' <<<"$settings")
  export TEST_S3_ENDPOINT TEST_S3_ACCESS_KEY TEST_S3_SECRET_KEY
fi
[ "$#" -gt 0 ] || set -- server/mediaStore.test.ts
npx vitest run "$@"
bash tools/test-postgres.sh "$@"
