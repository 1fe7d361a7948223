#!/usr/bin/env bash
# Runs NewZentavo on this machine: the reference Back-end and sign-up services and the web app,
# all on loopback. Installs what is missing first. Ctrl-C (or any termination signal) stops
# everything it started.
#
# Settings (environment): PORT (Back-end, 4000), SIGNUP_PORT (sign-up, 4001), WEB_PORT (web
# app, 8080), DATA_DIR (the services' data, server/data), WEB_DIR (the web build, dist/web),
# LOG_LEVEL (the services' request log, warn here: set info to see every request),
# EXPO_PUBLIC_LINK_ORIGIN (where shared join links point: this web app).
set -euo pipefail
cd "$(dirname "$0")/.."
# The Node the project needs, installed into the checkout when the machine's is older.
source scripts/use-node.sh

WEB_PORT="${WEB_PORT:-8080}"
WEB_DIR="${WEB_DIR:-dist/web}"
# The services start in server/, so a data folder given relative to here is made absolute.
[ -n "${DATA_DIR:-}" ] && export DATA_DIR="$(realpath -m -- "$DATA_DIR")"
export PORT="${PORT:-4000}" SIGNUP_PORT="${SIGNUP_PORT:-4001}" LOG_LEVEL="${LOG_LEVEL:-warn}"
export EXPO_PUBLIC_BASE_URL="${EXPO_PUBLIC_BASE_URL:-http://127.0.0.1:${PORT}/}"
export EXPO_PUBLIC_SIGNUP_URL="${EXPO_PUBLIC_SIGNUP_URL:-http://127.0.0.1:${SIGNUP_PORT}/}"
# A shared join link opens this web app, on Join by ID.
export EXPO_PUBLIC_LINK_ORIGIN="${EXPO_PUBLIC_LINK_ORIGIN:-http://127.0.0.1:${WEB_PORT}/}"

pids=()
stopping=0
stop_all() {
  [ "$stopping" = 1 ] && return
  stopping=1
  local pid
  for pid in "${pids[@]}"; do kill -TERM -- "-$pid" 2>/dev/null || true; done
  # The services close their listeners and the database on SIGTERM; give them a few seconds.
  for _ in $(seq 50); do
    local alive=0
    for pid in "${pids[@]}"; do kill -0 -- "-$pid" 2>/dev/null && alive=1; done
    [ "$alive" = 0 ] && return
    sleep 0.1
  done
  for pid in "${pids[@]}"; do kill -KILL -- "-$pid" 2>/dev/null || true; done
}
on_signal() {
  stop_all
  echo "Stopped." >&2
  exit "$1"
}
trap stop_all EXIT
trap 'on_signal 130' INT
trap 'on_signal 143' TERM
trap 'on_signal 129' HUP

port_free() {
  node -e '
    const server = require("node:net").createServer();
    server.once("error", () => process.exit(1));
    server.listen(Number(process.argv[1]), "127.0.0.1", () => server.close(() => process.exit(0)));
  ' "$1"
}
listening() {
  node -e '
    const socket = require("node:net").connect(Number(process.argv[1]), "127.0.0.1");
    socket.once("connect", () => process.exit(0));
    socket.once("error", () => process.exit(1));
  ' "$1"
}

for entry in "Back-end service:PORT:$PORT" "sign-up service:SIGNUP_PORT:$SIGNUP_PORT" \
  "web app:WEB_PORT:$WEB_PORT"; do
  IFS=: read -r what variable port <<<"$entry"
  if ! port_free "$port"; then
    echo "Port $port (the $what) is already in use: stop what listens there, or set $variable to another port." >&2
    exit 1
  fi
done

# Starts a command in the background in a process group of its own (job control on just for the
# start, so no job notices follow), so stopping it takes its children too, and a Ctrl-C reaches
# this script alone, which then stops the rest in order.
launch() {
  set -m
  "$@" &
  pids+=($!)
  set +m
}
# Runs a step in the background and waits for it, so a signal stops it at once.
run_step() {
  launch "$@"
  local status=0
  wait "$!" || status=$?
  unset 'pids[-1]'
  return "$status"
}

[ -d node_modules ] || run_step npm ci
[ -d server/node_modules ] || run_step npm --prefix server ci

echo "Building the web app for ${EXPO_PUBLIC_BASE_URL} ..."
run_step npx expo export --clear --platform web --output-dir "$WEB_DIR" >/dev/null

# The services' output, with each one-time code set apart from the request log.
codes() {
  local bold='' plain=''
  if [ -t 1 ]; then bold=$'\e[1;30;43m' plain=$'\e[0m'; fi
  while IFS= read -r line; do
    case "$line" in
      '[development outbox] '*)
        printf '\n%s>>> %s <<<%s\n\n' "$bold" "${line#'[development outbox] '}" "$plain"
        ;;
      *) printf '%s\n' "$line" ;;
    esac
  done
}

services() { cd server && exec node --import tsx src/main.ts; }
launch services > >(codes) 2>&1
# The static server prints its own address; this script prints the one address to open, below.
launch node scripts/serve-web.mjs "$WEB_DIR" "$WEB_PORT" >/dev/null

for port in "$PORT" "$SIGNUP_PORT" "$WEB_PORT"; do
  until listening "$port"; do
    for pid in "${pids[@]}"; do
      if ! kill -0 "$pid" 2>/dev/null; then
        echo "A service stopped while starting (see above); nothing is left running." >&2
        exit 1
      fi
    done
    sleep 0.2
  done
done

echo "Open http://127.0.0.1:${WEB_PORT}/ in a browser. One-time codes show here between >>> <<<"
echo "(and in ${DATA_DIR:-server/data}/outbox.jsonl). Ctrl-C stops everything."
status=0
wait -n "${pids[@]}" || status=$?
echo "A service stopped (exit status $status); stopping the rest." >&2
exit "$status"
