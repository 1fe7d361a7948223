#!/usr/bin/env bash
# Every check the project has, from a fresh clone: installs what is missing, then runs
# typecheck, lint, unit and screen tests, the service's tests on SQLite and on PostgreSQL, the
# Android bundle build, the check of the generated Android project and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
# The Node the project needs, installed into the checkout when the machine's is older.
source scripts/use-node.sh

step() { printf '\n=== %s\n' "$*"; }

# Each runner leaves its counts here; the last line, however the run ends, sums them all.
results="$(mktemp -d)"
summary() {
  local status=$?
  node scripts/test-summary.mjs "$results" || true
  rm -rf "$results"
  exit "$status"
}
trap summary EXIT

[ -d node_modules ] || { step "installing the app's packages"; npm ci; }
[ -d server/node_modules ] || { step "installing the service's packages"; npm --prefix server ci; }

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    step "installing chromium"
    apt-get update -qq && apt-get install -y -qq chromium >/dev/null
  fi
fi

if ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null && [ -z "${PG_BIN:-}" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    step "installing postgresql"
    apt-get update -qq && apt-get install -y -qq postgresql >/dev/null
  fi
fi

step "typecheck"
npx tsc --noEmit
npm --prefix server run --silent typecheck

step "lint"
npx eslint .
npx prettier --check app navigation screens testing e2e bench server plugins scripts app.config.js index.ts

step "unit and screen tests"
npx jest --ci --json --outputFile="$results/unit.json"

step "service tests on SQLite"
npm --prefix server test 2>&1 | tee "$results/service.txt"

# The same suite on a throwaway PostgreSQL cluster; without PostgreSQL installed it is skipped,
# except under CI=true, where the run fails.
step "service tests on PostgreSQL"
npm --prefix server run --silent test:postgres 2>&1 | tee "$results/service-postgres.txt"
if grep -q '^PostgreSQL is not installed: the service tests on PostgreSQL were skipped.$' \
  "$results/service-postgres.txt"; then
  rm "$results/service-postgres.txt"
fi

step "Android bundle (Hermes)"
rm -rf dist/android
npx expo export --clear --platform android --output-dir dist/android >/dev/null
ls dist/android/_expo/static/js/android/*.hbc >/dev/null

step "Android project (permissions, links, release signing, cleartext, backup)"
node scripts/check-android-manifest.mjs

step "browser journeys"
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "${CI:-}" = true ]; then
    echo "chromium is missing: the browser journeys cannot run" >&2
    exit 1
  fi
  echo "chromium is missing: browser journeys skipped (install it, or set CHROMIUM_PATH)"
  exit 0
fi
EXPO_PUBLIC_BASE_URL="http://127.0.0.1:${E2E_SERVICE_PORT:-4310}/" \
EXPO_PUBLIC_SIGNUP_URL="http://127.0.0.1:${E2E_SIGNUP_PORT:-4311}/" \
EXPO_PUBLIC_LINK_ORIGIN="${E2E_LINK_ORIGIN:-https://play.newzentavo.example/}" \
  npx expo export --clear --platform web --output-dir e2e/.out/web >/dev/null
step "web bundle budget (app against its floor)"
node scripts/check-bundle-budget.mjs e2e/.out/web
step "browser journeys in Chromium"
npx jest --ci -c e2e/jest.config.js --json --outputFile="$results/e2e.json"
