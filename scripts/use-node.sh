# Sourced by the run, test and CI commands: makes `node` (and the npm and npx run under it) the
# Node the project needs. A suitable `node` on PATH is used as it is; an older one is left alone
# and the pinned release is installed from the npm registry into .tools/ of this checkout, never
# globally, and put first on PATH for every later step.
#
# The pin and the lowest accepted version are the project's: package.json `engines` says the same.
NODE_PIN="22.23.3"
NODE_MIN="22.13.0"

node_ok() {
  command -v node >/dev/null 2>&1 || return 1
  node -e '
    const [a, b, c] = process.versions.node.split(".").map(Number);
    const [x, y, z] = process.argv[1].split(".").map(Number);
    process.exit(a !== x ? (a > x ? 0 : 1) : b !== y ? (b > y ? 0 : 1) : c >= z ? 0 : 1);
  ' "$NODE_MIN"
}

if ! command -v node >/dev/null 2>&1; then
  echo "Node.js with npm is needed (any release: Node $NODE_PIN is installed from there)" >&2
  return 1 2>/dev/null || exit 1
fi

if ! node_ok; then
  _project_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
  _node_home="$_project_root/.tools/node-$NODE_PIN"
  # The registry serves each release's binary as a package per platform: no install script runs.
  _node_pkg="node-$(node -p 'process.platform + "-" + process.arch')"
  _node_bin="$_node_home/node_modules/$_node_pkg/bin"
  if [ ! -x "$_node_bin/node" ]; then
    echo "Node $(node -v) is older than $NODE_MIN: installing Node $NODE_PIN into .tools/" >&2
    mkdir -p "$_node_home"
    npm install --prefix "$_node_home" --no-save --no-package-lock --no-audit --no-fund \
      --loglevel=error "$_node_pkg@$NODE_PIN" >&2
  fi
  export PATH="$_node_bin:$PATH"
  # A native add-on built from source builds against this release's own headers, which the
  # package carries, not against those of the machine's older Node.
  export npm_config_nodedir="$_node_home/node_modules/$_node_pkg"
  node_ok || {
    echo "Node $NODE_PIN could not be installed into $_node_home" >&2
    return 1 2>/dev/null || exit 1
  }
  unset _project_root _node_home _node_pkg _node_bin
fi
