#!/usr/bin/env bash
# Runs NewZentavo on this machine: the reference Back-end and sign-up services and the web app,
# all on loopback. Installs what is missing first. Ctrl-C stops everything.
set -euo pipefail
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci
[ -d server/node_modules ] || npm --prefix server ci

WEB_PORT="${WEB_PORT:-8080}"
export PORT="${PORT:-4000}" SIGNUP_PORT="${SIGNUP_PORT:-4001}"
export EXPO_PUBLIC_BASE_URL="${EXPO_PUBLIC_BASE_URL:-http://127.0.0.1:${PORT}/}"
export EXPO_PUBLIC_SIGNUP_URL="${EXPO_PUBLIC_SIGNUP_URL:-http://127.0.0.1:${SIGNUP_PORT}/}"

echo "Building the web app for ${EXPO_PUBLIC_BASE_URL} ..."
npx expo export --clear --platform web --output-dir dist/web >/dev/null

pids=()
trap 'kill "${pids[@]}" 2>/dev/null || true' EXIT INT TERM
npm --prefix server start --silent &
pids+=($!)
node scripts/serve-web.mjs dist/web "$WEB_PORT" &
pids+=($!)
echo "Open http://127.0.0.1:${WEB_PORT}/ in a browser (one-time codes are printed here and kept in server/data/outbox.jsonl)."
wait
