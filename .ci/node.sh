# Source this (`. .ci/node.sh`) to put the Node the project is tested on (`.node-version`) first on PATH.
# When the machine's own node is another version, that Node is fetched once from the npm registry (the
# node-linux-<arch> package; npm checks it against the registry's integrity hash) into .ci/node/<version>.
_nurvane_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
_nurvane_want="$(tr -d ' \n' < "$_nurvane_root/.node-version")"
if [ "$(node --version 2>/dev/null)" != "v$_nurvane_want" ]; then
  case "$(uname -m)" in
    x86_64) _nurvane_arch=x64 ;;
    aarch64) _nurvane_arch=arm64 ;;
    *) _nurvane_arch="" ;;
  esac
  _nurvane_dir="$_nurvane_root/.ci/node/$_nurvane_want"
  if [ -z "$_nurvane_arch" ] || [ "$(uname -s)" != Linux ]; then
    echo "no Node $_nurvane_want for $(uname -s) $(uname -m) here: install it yourself" >&2
  elif [ ! -x "$_nurvane_dir/bin/node" ]; then
    _nurvane_tmp="$(mktemp -d)"
    if (cd "$_nurvane_tmp" && npm pack --silent "node-linux-$_nurvane_arch@$_nurvane_want" >/dev/null \
        && mkdir unpacked && tar -xzf ./*.tgz -C unpacked --strip-components=1 \
        && mkdir -p "$(dirname "$_nurvane_dir")" && mv unpacked "$_nurvane_dir"); then
      :
    else
      echo "could not fetch Node $_nurvane_want from the npm registry" >&2
    fi
    rm -rf "$_nurvane_tmp"
  fi
  if [ -x "$_nurvane_dir/bin/node" ]; then
    export PATH="$_nurvane_dir/bin:$PATH"
    # Native modules (better-sqlite3) build against this Node's own headers instead of downloading them.
    export npm_config_nodedir="$_nurvane_dir"
  fi
fi
unset _nurvane_root _nurvane_want _nurvane_arch _nurvane_dir _nurvane_tmp
