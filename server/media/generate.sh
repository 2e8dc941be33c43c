#!/usr/bin/env bash
# Regenerates every clip, cover and banner the development server seeds from.
# Everything is drawn from ffmpeg's own generators, so the output is ours and
# reproducible: sources with randomness get fixed seeds, encoders run
# single-threaded and in bitexact mode, and no timestamps or tool versions are
# written into the containers.
#
# Needs: ffmpeg (with libx264 and libfreetype) and the DejaVu fonts.
#   apt-get install -y ffmpeg fonts-dejavu-core
set -euo pipefail

cd "$(dirname "$0")"

FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
FONT_LIGHT=${FONT_LIGHT:-/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf}
for f in "$FONT" "$FONT_LIGHT"; do
  [[ -r $f ]] || { echo "font not found: $f (install fonts-dejavu-core or set FONT/FONT_LIGHT)" >&2; exit 1; }
done
command -v ffmpeg >/dev/null || { echo "ffmpeg not found" >&2; exit 1; }

FF=(ffmpeg -hide_banner -loglevel error -nostdin -y)
# Keeps reruns byte-identical: no encoder banners, no creation dates.
BITEXACT=(-fflags +bitexact -flags +bitexact -map_metadata -1 -threads 1)

mkdir -p clips covers banners

# "#rrggbb" -> "r g b" as decimals, for the pixel expressions below.
rgb() {
  local h=${1#\#}
  echo "$((16#${h:0:2})) $((16#${h:2:2})) $((16#${h:4:2}))"
}

# Pixel expression for one channel: colour A blended into B by the weight M
# (0..1), then a third colour C painted wherever the shape weight S is 1.
channel() {
  local a=$1 b=$2 c=$3 m=$4 s=$5
  echo "(($a+($b-$a)*($m))*(1-($s))+$c*($s))"
}

# Paints a still picture from a blend weight and a shape weight.
# paint OUT W H A B C M S TEXTFILTERS QSCALE
paint() {
  local out=$1 w=$2 h=$3 a=$4 b=$5 c=$6 m=$7 s=$8 text=$9 q=${10}
  local ar ag ab br bg bb cr cg cb
  read -r ar ag ab <<<"$(rgb "$a")"
  read -r br bg bb <<<"$(rgb "$b")"
  read -r cr cg cb <<<"$(rgb "$c")"
  local vf="format=gbrp,geq=r='$(channel "$ar" "$br" "$cr" "$m" "$s")'"
  vf+=":g='$(channel "$ag" "$bg" "$cg" "$m" "$s")'"
  vf+=":b='$(channel "$ab" "$bb" "$cb" "$m" "$s")'"
  vf+=",gblur=sigma=0.6,$text,format=yuvj420p"
  "${FF[@]}" -f lavfi -i "nullsrc=s=${w}x${h}:r=1" -frames:v 1 -vf "$vf" \
    "${BITEXACT[@]}" -c:v mjpeg -q:v "$q" -huffman optimal "$out"
}

# ---------------------------------------------------------------- clips ----
# Six portrait clips. Each has its own moving background, a big label and a
# frame counter in the middle (so a browser test can tell which clip is on
# screen and whether it is advancing), and its own tone.
#   label  seconds  tone(Hz)  background
CLIPS=(
  "1 5.0 330 testsrc2=s=360x640:r=25"
  "2 5.4 392 mandelbrot=s=360x640:r=25:maxiter=400:start_scale=2.6:end_scale=0.6:end_pts=200"
  "3 5.8 440 life=s=90x160:r=25:seed=20240:ratio=0.3:mold=12:life_color=#ffd54a:death_color=#14213d:mold_color=#3a0ca3,scale=360x640:flags=neighbor"
  "4 6.4 494 cellauto=s=90x160:r=25:rule=90:seed=4242:ratio=0.5:full=1,scale=360x640:flags=neighbor,lutrgb=r=val*0.2+20:g=val*0.55+60:b=val*0.5+90"
  "5 7.0 523 gradients=s=360x640:r=25:seed=5:n=4:speed=0.04:type=spiral:c0=#ff006e:c1=#8338ec:c2=#3a86ff:c3=#ffbe0b"
  "6 7.6 587 nullsrc=s=360x640:r=25,format=gbrp,geq=r='128+110*sin((X+Y)/23-T*3)':g='120+90*sin(hypot(X-180,Y-320)/19-T*5)':b='150+100*cos(Y/31+T*2)'"
)

for spec in "${CLIPS[@]}"; do
  read -r label secs tone src <<<"$spec"
  out="clips/clip-$label.mp4"
  fade_out=$(awk -v d="$secs" 'BEGIN { printf "%.2f", d - 0.3 }')
  vf="format=yuv420p"
  # Label at the top, counter dead centre on a dark plate so it stays legible
  # over the busiest backgrounds, wordmark at the bottom.
  vf+=",drawtext=fontfile=$FONT:text='$label':fontsize=180:fontcolor=white:borderw=8:bordercolor=black:x=(w-tw)/2:y=40"
  vf+=",drawtext=fontfile=$FONT:text='%{frame_num}':fontsize=110:fontcolor=white:box=1:boxcolor=black@0.72:boxborderw=18:x=(w-tw)/2:y=(h-th)/2"
  vf+=",drawtext=fontfile=$FONT_LIGHT:text='Ondrevo':fontsize=26:fontcolor=white@0.9:borderw=2:bordercolor=black@0.6:x=(w-tw)/2:y=h-70"
  "${FF[@]}" \
    -f lavfi -i "$src" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100" \
    -t "$secs" \
    -vf "$vf" \
    -af "volume=0.7,afade=t=in:d=0.15,afade=t=out:st=$fade_out:d=0.3" \
    -c:v libx264 -pix_fmt yuv420p -profile:v baseline -level 3.0 \
    -preset medium -crf 27 -maxrate 320k -bufsize 640k \
    -g 25 -keyint_min 25 -sc_threshold 0 -r 25 \
    -c:a aac -ac 1 -ar 44100 -b:a 64k \
    "${BITEXACT[@]}" -movflags +faststart \
    "$out"
done

# --------------------------------------------------------------- covers ----
# 24 portrait covers (360x528). Eight pattern families, each in three palettes
# and with its own offsets, so no two covers look alike.
PALETTES=(
  "#1b263b #e0a96d #f4f1de"  "#2d0b3f #ff5d8f #ffd6e0"  "#003049 #2a9d8f #e9c46a"
  "#3d0c02 #f77f00 #fcbf49"  "#10002b #7b2cbf #e0aaff"  "#0b3d2e #95d5b2 #fefae0"
  "#22223b #c9ada7 #f2e9e4"  "#590d22 #ff4d6d #ffccd5"  "#03045e #00b4d8 #caf0f8"
  "#283618 #dda15e #fefae0"  "#14213d #fca311 #e5e5e5"  "#432818 #bb9457 #ffe6a7"
  "#1a1423 #b75d69 #eacdc2"  "#0d1b2a #778da9 #e0e1dd"  "#3c096c #ff9e00 #fff3b0"
  "#001219 #ee9b00 #e9d8a6"  "#2b2d42 #ef233c #edf2f4"  "#004b23 #70e000 #ccff33"
  "#240046 #f72585 #4cc9f0"  "#351431 #e86a92 #f7e8a4"  "#0a2463 #fb3640 #e2e2e2"
  "#1d3557 #e63946 #f1faee"  "#2f3e46 #84a98c #cad2c5"  "#461220 #fcb9b2 #fed0bb"
)

cover_patterns() {
  # Sets M (blend) and S (shape) for pattern family $1 with variation $2.
  local fam=$1 v=$2
  case $fam in
    0) # soft diagonal bands with a bright disc
      M="0.5+0.5*sin((X+Y*0.7)/(26+6*$v)+$v)"
      S="lt(hypot(X-(110+60*$v),Y-(170+40*$v)),70)" ;;
    1) # rings around an off-centre point
      M="0.5+0.5*cos(hypot(X-(80+90*$v),Y-(380-60*$v))/(12+3*$v))"
      S="0" ;;
    2) # plasma
      M="0.5+0.25*sin(X/(37+9*$v)+$v)+0.25*sin(Y/(29+5*$v)+X/83)"
      S="0" ;;
    3) # dusk sky with a low sun and a dark horizon strip
      M="min(1,Y/400)"
      S="lt(hypot(X-(180+40*($v-1)),Y-330),90)*lt(Y,330)+gt(Y,400)*lt(Y,410)" ;;
    4) # diamonds
      M="gt(mod(abs(X-180)+abs(Y-264)+20*$v,64),32)*0.8+0.1"
      S="lt(abs(X-180)+abs(Y-264),40+15*$v)" ;;
    5) # tall stripes that lean, with a framed panel
      M="gt(sin((X+Y*(0.2+0.15*$v))/14),0.2)*0.7+Y/1800"
      S="gt(X,40)*lt(X,320)*gt(Y,140)*lt(Y,150)+gt(X,40)*lt(X,320)*gt(Y,380)*lt(Y,390)" ;;
    6) # radial glow
      M="min(1,hypot(X-180,Y-(200+60*$v))/(260+40*$v))"
      S="lt(abs(hypot(X-180,Y-(200+60*$v))-120),4)" ;;
    7) # overlapping circles on a vertical gradient
      M="1-Y/528"
      S="lt(hypot(X-(90+30*$v),Y-160),60)+lt(hypot(X-(250-20*$v),Y-260),80)*gt(hypot(X-(90+30*$v),Y-160),60)" ;;
  esac
}

for i in $(seq 1 24); do
  n=$(printf "%02d" "$i")
  read -r a b c <<<"${PALETTES[$((i - 1))]}"
  cover_patterns $(((i - 1) % 8)) $(((i - 1) / 8))
  text="drawbox=x=0:y=ih-64:w=iw:h=64:color=black@0.35:t=fill"
  text+=",drawtext=fontfile=$FONT:text='$n':fontsize=72:fontcolor=white@0.92:borderw=3:bordercolor=black@0.45:x=24:y=24"
  text+=",drawtext=fontfile=$FONT_LIGHT:text='Ondrevo':fontsize=22:fontcolor=white@0.9:x=24:y=h-43"
  paint "covers/cover-$n.jpg" 360 528 "$a" "$b" "$c" "$M" "$S" "$text" 4
done

# -------------------------------------------------------------- banners ----
# Four wide banners (750x360) for the home carousel.
BANNERS=(
  "#0b132b #5bc0be #fdfffc|0.5+0.5*sin(X/48+Y/90)|lt(hypot(X-600,Y-150),110)"
  "#3a0ca3 #f72585 #ffd166|min(1,X/750)*0.8+0.2*sin(Y/20)|gt(mod(X+Y,120),100)*gt(X,420)"
  "#081c15 #52b788 #d8f3dc|0.5+0.5*cos(hypot(X-150,Y-360)/22)|lt(abs(Y-300+X/6),6)"
  "#370617 #f48c06 #ffba08|min(1,Y/360)|lt(hypot(X-520,Y-260),120)*lt(Y,260)+gt(Y,290)*lt(Y,298)"
)
for i in 1 2 3 4; do
  IFS='|' read -r pal M S <<<"${BANNERS[$((i - 1))]}"
  read -r a b c <<<"$pal"
  text="drawtext=fontfile=$FONT:text='Ondrevo':fontsize=64:fontcolor=white:borderw=4:bordercolor=black@0.4:x=48:y=(h-th)/2-20"
  text+=",drawtext=fontfile=$FONT_LIGHT:text='$i / 4':fontsize=28:fontcolor=white@0.9:x=52:y=(h/2)+40"
  paint "banners/banner-$i.jpg" 750 360 "$a" "$b" "$c" "$M" "$S" "$text" 4
done

# The app streams these over a phone connection; keep them small.
check_size() {
  local limit=$1 f size status=0
  shift
  for f in "$@"; do
    size=$(stat -c %s "$f")
    if ((size >= limit)); then
      echo "$f is $size bytes, limit $limit" >&2
      status=1
    fi
  done
  return $status
}
check_size 512000 clips/clip-*.mp4
check_size 40960 covers/cover-*.jpg
check_size 81920 banners/banner-*.jpg

echo "media written to $(pwd)"
