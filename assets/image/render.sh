#!/usr/bin/env bash
# Renders the app's pictures from svg/*.svg into this folder.
#
#   ./render.sh            render everything
#   ./render.sh star pause render only these sources
#
# Each svg's own width/height is its @1x size in layout units; NAME.png,
# NAME@2x.png and NAME@3x.png are written side by side so Metro picks the
# density. The app.json pictures are rendered once at their pixel size.
#
# Needs rsvg-convert (Debian: librsvg2-bin) and, for the texts drawn into
# some pictures, the Noto Sans CJK SC font (fonts-noto-cjk). pngquant and
# optipng are used when present; without them the files are just larger.
set -euo pipefail
cd "$(dirname "$0")"

# Pictures for app.json (icon, splash screen, web favicon): one file each.
SINGLE=" app-icon splash favicon "
# Keys of the picture module that show the same art as another source.
ALIASES="about_logo=AboutUsLog"

command -v rsvg-convert >/dev/null || {
  echo "rsvg-convert not found: apt-get install -y librsvg2-bin" >&2
  exit 1
}
if ! fc-list 2>/dev/null | grep "Noto Sans CJK SC" >/dev/null; then
  echo "warning: Noto Sans CJK SC missing (apt-get install -y fonts-noto-cjk); Chinese text will render with a fallback font" >&2
fi

optimise() {
  local f=$1
  if command -v pngquant >/dev/null; then
    # Exit codes 98/99 mean "would not be smaller / not good enough": keep the original.
    pngquant --force --skip-if-larger --strip --quality 80-100 --speed 1 --output "$f" -- "$f" || true
  fi
  if command -v optipng >/dev/null; then
    optipng -quiet -o2 -strip all "$f"
  fi
}

render() {
  local src=$1 out=$2 zoom=$3
  rsvg-convert --zoom "$zoom" --format png --output "$out" "$src"
  optimise "$out"
}

render_one() {
  local src=$1 name=$2
  if [[ $SINGLE == *" $name "* ]]; then
    render "$src" "$name.png" 1
    return
  fi
  render "$src" "$name.png" 1
  render "$src" "$name@2x.png" 2
  render "$src" "$name@3x.png" 3
}

# wanted NAME [ASKED...]: is NAME among the names asked for on the command line?
wanted() {
  local name=$1 n
  shift
  for n in "$@"; do [[ $n == "$name" ]] && return 0; done
  return 1
}

for asked in "$@"; do
  if [[ ! -f "svg/$asked.svg" && " $ALIASES" != *" $asked="* ]]; then
    echo "no source for '$asked' (expected svg/$asked.svg)" >&2
    exit 1
  fi
done

for src in svg/*.svg; do
  name=$(basename "$src" .svg)
  if [[ $# -eq 0 ]] || wanted "$name" "$@"; then
    render_one "$src" "$name"
    echo "rendered $name"
  fi
done

for pair in $ALIASES; do
  alias=${pair%%=*}
  name=${pair#*=}
  if [[ $# -eq 0 ]] || wanted "$name" "$@" || wanted "$alias" "$@"; then
    render_one "svg/$name.svg" "$alias"
    echo "rendered $alias (same art as $name)"
  fi
done

# The web page paints its own copy of the launch picture before the app's scripts run.
if [[ $# -eq 0 ]] || wanted launch "$@"; then
  cp launch.png launch@2x.png launch@3x.png ../../public/
  echo "copied launch to public/"
fi
