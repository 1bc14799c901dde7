# Source this file (`. scripts/node24.sh`, in bash) to run the project on Node 24 where the
# machine's Node is older. It takes Node 24 from the npm registry (the package
# node-linux-<arch>@<version>: `bin/node` and the headers, no npm) into `.tools/`, puts it first on
# PATH, and points native builds at its headers. The machine's npm runs on it. A machine with
# Node 24 or newer skips all of it.
stowly_node24() {
  # The version CI and a fresh machine take; where the registry lacks it for this processor, the
  # newest 24.
  local wanted=24.24.0
  local major
  major="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
  if [ "$major" -ge 24 ]; then
    return 0
  fi
  if [ "$(uname -s)" != Linux ]; then
    echo "Node 24 comes from the npm registry only for Linux here; install Node 24 yourself." >&2
    return 1
  fi
  local here root arch dir
  here="$(dirname "${BASH_SOURCE[0]:-$0}")"
  root="$(cd "$here/.." && pwd)"
  if [ ! -f "$root/scripts/node24.sh" ]; then
    echo "Source scripts/node24.sh from bash, in the project's folder." >&2
    return 1
  fi
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *)
      echo "No Node 24 package for $(uname -m); install Node 24 yourself." >&2
      return 1
      ;;
  esac
  dir="$root/.tools/node-linux-$arch-$wanted"
  if [ ! -x "$dir/bin/node" ]; then
    echo "Taking Node $wanted from the npm registry (node-linux-$arch) into .tools/ ..." >&2
    local scratch tarball
    scratch="$(mktemp -d)"
    tarball="$(cd "$scratch" && { npm pack --silent "node-linux-$arch@$wanted" 2>/dev/null ||
      npm pack --silent "node-linux-$arch@24"; })" || return 1
    tar -xzf "$scratch/$tarball" -C "$scratch" || return 1
    rm -rf "$dir" && mkdir -p "$root/.tools" && mv "$scratch/package" "$dir" || return 1
    rm -rf "$scratch"
  fi
  if ! "$dir/bin/node" -v >/dev/null 2>&1; then
    echo "The Node 24 from the registry does not run on this system; install Node 24 yourself." >&2
    return 1
  fi
  export PATH="$dir/bin:$PATH"
  export npm_config_nodedir="$dir"
  echo "Using Node $(node -v) from .tools/ (the machine's is older)." >&2
}
stowly_node24
