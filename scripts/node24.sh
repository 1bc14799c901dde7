# Source this file (`. scripts/node24.sh`) to run the project on Node 24 where the machine's Node
# is older. It takes Node 24 from the npm registry (the package node-linux-<arch>@24: `bin/node` and
# the headers, no npm) into `.tools/`, puts it first on PATH and points native builds
# (better-sqlite3) at its headers. The machine's npm runs on it. A machine with Node 24 or newer
# skips all of it.
stowly_node24() {
  local major
  major="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
  if [ "$major" -ge 24 ]; then
    return 0
  fi
  local root arch dir
  root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *)
      echo "No Node 24 package for $(uname -m); install Node 24 yourself." >&2
      return 1
      ;;
  esac
  dir="$root/.tools/node-linux-$arch-24"
  if [ ! -x "$dir/bin/node" ]; then
    echo "Taking Node 24 from the npm registry (node-linux-$arch@24) into .tools/ ..." >&2
    local scratch tarball
    scratch="$(mktemp -d)"
    tarball="$(cd "$scratch" && npm pack --silent "node-linux-$arch@24")" || return 1
    tar -xzf "$scratch/$tarball" -C "$scratch" || return 1
    rm -rf "$dir" && mkdir -p "$root/.tools" && mv "$scratch/package" "$dir" || return 1
    rm -rf "$scratch"
  fi
  export PATH="$dir/bin:$PATH"
  export npm_config_nodedir="$dir"
  echo "Using Node $(node -v) from .tools/ (the machine's is older)." >&2
}
stowly_node24
