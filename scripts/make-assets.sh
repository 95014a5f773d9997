#!/usr/bin/env bash
# Makes the app's logo, icons and sounds. Their outputs are committed; run this again only to
# change them. Needs ImageMagick and sox with MP3 support (Debian: imagemagick sox libsox-fmt-mp3).
set -euo pipefail
cd "$(dirname "$0")/../rider/public/static"
mkdir -p icons

# The logo is drawn once as SVG; the PNG icons are renderings of it.
cat > logo.svg <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="512" height="512">
  <rect width="100" height="100" rx="22" fill="#17b26a"/>
  <path d="M22 24h14l14 34 14-34h14L57 76H43z" fill="#fff"/>
  <path d="M18 84q32 10 64 0" fill="none" stroke="#ffd23f" stroke-width="5" stroke-linecap="round"/>
</svg>
SVG
convert -background none -density 400 logo.svg -resize 512x512 logo.png
convert -background none -density 200 logo.svg -resize 192x192 icons/icon-192.png
cp logo.png icons/icon-512.png
convert -size 512x512 xc:'#17b26a' \( logo.png -resize 400x400 \) -gravity center -composite icons/icon-512-maskable.png

# Short, distinct cues a rider can tell apart on a noisy street.
tone() { sox -n -r 22050 -c 1 "$@" ; }
tone start.mp3 synth 0.12 sine 660 : synth 0.12 sine 880 : synth 0.2 sine 1320 fade 0 0.2 0.08 gain -3
tone hard.mp3 synth 0.15 sine 880 : synth 0.15 sine 660 : synth 0.25 sine 440 fade 0 0.25 0.1 gain -3
tone new_order.mp3 synth 0.1 square 988 : synth 0.05 sine 10 gain -60 : synth 0.1 square 988 : synth 0.05 sine 10 gain -60 : synth 0.3 square 1319 fade 0 0.3 0.1 gain -12
tone cancel_order.mp3 synth 0.45 sine 523 sine 415 fade 0 0.45 0.2 gain -6
tone zhuandan.mp3 synth 0.12 triangle 784 : synth 0.12 triangle 988 : synth 0.12 triangle 784 : synth 0.12 triangle 988 gain -4
ls -l . icons
