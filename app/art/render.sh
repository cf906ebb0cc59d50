#!/bin/sh
# Renders the pictures in public/ from their sources here; run from app/.
set -e
out=public
r() { rsvg-convert -w "$2" -h "$3" -o "$out/$1.png" "art/$1.svg"; }
r logo 960 360
r favicon 192 192
r logo2 154 157
r time-logo 240 240
r notice 1020 510
r people 288 288
r avatar 300 300
r list-cover 1125 600
r list-avatar 240 240
