#!/usr/bin/env bash
# Proves the run command's life cycle: it refuses a taken port by name, starts, prints the address
# once when everything listens, sets a one-time code apart, and on SIGTERM and then on SIGINT
# stops every process it started and frees every port, so that the next start works.
# Ports from the environment (CHECK_PORTS="backend signup web"); each start builds the web app.
set -euo pipefail
# Job control, so the run command started below keeps SIGINT as a terminal would deliver it.
set -m
cd "$(dirname "$0")/.."

read -r backend signup web <<<"${CHECK_PORTS:-4374 4375 4376}"
work="$(mktemp -d)"
run_pid=''
blocker=''
# On a failed check, the run command is asked to stop as a user would; what it leaves is ended.
cleanup() {
  if [ -n "$run_pid" ] && kill -0 "$run_pid" 2>/dev/null; then
    local tree
    tree="$(descendants "$run_pid")"
    kill -TERM "$run_pid" 2>/dev/null || true
    for _ in $(seq 100); do kill -0 "$run_pid" 2>/dev/null || break; sleep 0.1; done
    # shellcheck disable=SC2086
    kill -KILL "$run_pid" $tree 2>/dev/null || true
  fi
  [ -n "$blocker" ] && kill "$blocker" 2>/dev/null || true
  rm -rf "$work"
}
trap cleanup EXIT

failures=0
pass() { echo "ok   $*"; }
fail() {
  echo "FAIL $*"
  failures=$((failures + 1))
}

listening() {
  node -e '
    const socket = require("node:net").connect(Number(process.argv[1]), "127.0.0.1");
    socket.once("connect", () => process.exit(0));
    socket.once("error", () => process.exit(1));
  ' "$1"
}
# Every process below the given one, by parent link.
descendants() {
  local all
  all="$(ps -e -o pid=,ppid=)"
  local queue=("$1") found=()
  while [ "${#queue[@]}" -gt 0 ]; do
    local parent="${queue[0]}"
    queue=("${queue[@]:1}")
    local child
    for child in $(awk -v p="$parent" '$2 == p { print $1 }' <<<"$all"); do
      found+=("$child")
      queue+=("$child")
    done
  done
  echo "${found[@]}"
}

start() {
  PORT="$backend" SIGNUP_PORT="$signup" WEB_PORT="$web" DATA_DIR="$work/data" \
    WEB_DIR="$work/web" bash scripts/run-app.sh >"$work/out.log" 2>&1 &
  run_pid=$!
  for _ in $(seq 900); do
    grep -q '^Open http' "$work/out.log" && return 0
    kill -0 "$run_pid" 2>/dev/null || return 1
    sleep 0.2
  done
  return 1
}

# One start, a sign-in code asked for (each start its own phone: a number waits between codes),
# then the given signal.
cycle() {
  local signal="$1" phone="$2"
  if ! start; then
    fail "start before $signal: no address printed"
    sed 's/^/     /' "$work/out.log"
    return
  fi
  local opened
  opened="$(grep -c 'http://127.0.0.1:'"$web"'/' "$work/out.log")"
  [ "$opened" = 1 ] && pass "the address is printed once" || fail "the address is printed $opened times"
  local port up=1
  for port in "$backend" "$signup" "$web"; do listening "$port" || up=0; done
  [ "$up" = 1 ] && pass "both services and the web server listen when the address shows" ||
    fail "a port is not listening when the address shows"

  node -e '
    fetch(process.argv[1], {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phoneNumber: process.argv[2] }),
    }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1));
  ' "http://127.0.0.1:$backend/api/users/send-otp" "$phone" || fail "asking for a sign-in code"
  sleep 0.5
  if grep -qE "^>>> sign-in code for $phone: [0-9]+ <<<\$" "$work/out.log"; then
    pass "the one-time code is a line of its own"
  else
    fail "no one-time code line"
  fi
  if grep -q '"req"' "$work/out.log"; then fail "the request log is on"; else pass "no request log by default"; fi

  local started
  started="$(descendants "$run_pid")"
  kill "-$signal" "$run_pid"
  local status=0
  for _ in $(seq 100); do kill -0 "$run_pid" 2>/dev/null || break; sleep 0.1; done
  if kill -0 "$run_pid" 2>/dev/null; then
    fail "$signal: the run command is still running after 10 s"
  else
    wait "$run_pid" || status=$?
    pass "$signal: the run command ended (exit status $status)"
  fi
  local left=()
  for pid in $started; do kill -0 "$pid" 2>/dev/null && left+=("$pid"); done
  if [ "${#left[@]}" = 0 ]; then
    pass "$signal: none of the $(wc -w <<<"$started") processes it started is left"
  else
    fail "$signal: processes left: $(ps -o pid=,args= -p "${left[@]}" | tr '\n' ';')"
  fi
  local taken=()
  for port in "$backend" "$signup" "$web"; do listening "$port" && taken+=("$port"); done
  [ "${#taken[@]}" = 0 ] && pass "$signal: no port is left taken" || fail "$signal: ports left: ${taken[*]}"
  run_pid=''
}

# A taken port: refused by name, before anything is built or started.
node -e 'require("node:net").createServer().listen(Number(process.argv[1]), "127.0.0.1")' "$signup" &
blocker=$!
until listening "$signup"; do sleep 0.1; done
status=0
PORT="$backend" SIGNUP_PORT="$signup" WEB_PORT="$web" DATA_DIR="$work/data" WEB_DIR="$work/web" \
  bash scripts/run-app.sh >"$work/out.log" 2>&1 || status=$?
if [ "$status" != 0 ] && grep -q "Port $signup " "$work/out.log" && ! grep -q 'Building' "$work/out.log"; then
  pass "a taken port is refused by name: $(head -1 "$work/out.log")"
else
  fail "a taken port: exit status $status, output: $(cat "$work/out.log")"
fi
kill "$blocker"
wait "$blocker" 2>/dev/null || true
blocker=''

cycle TERM 919876543210
cycle INT 919876543211

if [ "$failures" = 0 ]; then
  echo "run command: every check passed"
else
  echo "run command: $failures check(s) failed"
  exit 1
fi
