#!/bin/sh
# Renders the pictures in public/ from their sources here; run from app/.
set -e
out=public
r() { rsvg-convert -w "$2" -h "$3" -o "$out/$1.png" "art/${4:-$1}.svg"; }
r logo 960 360
r favicon 192 192
r logo2 154 157
r time-logo 240 240
r notice 1020 510
r people 288 288
r avatar 300 300
r list-cover 1125 600
r list-avatar 240 240
# The installed app's icons: the tile as it is, and the maskable one whose shape the phone's launcher chooses;
# iOS takes its home-screen icon from the full-bleed tile too and rounds the corners itself.
r icon-192 192 192 favicon
r icon-512 512 512 favicon
r icon-maskable-512 512 512 icon-maskable
r apple-touch-icon 180 180 icon-maskable
