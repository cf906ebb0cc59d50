#!/bin/sh
# Renders the pictures in public/ from their sources here; run from app/. Each is drawn at three times the
# largest size a screen shows it at (a phone's device pixel ratio), then reduced to a palette of its own colours:
# flat art loses nothing to the eye, and every picture is kept on the phone for offline use.
set -e
out=public
r() {
  rsvg-convert -w "$2" -h "$3" -o "$out/$1.png" "art/${4:-$1}.svg"
  pngquant --quality 80-100 --speed 1 --strip --force --output "$out/$1.png" "$out/$1.png"
}
r logo 480 180        # 160 px wide on Home
r favicon 192 192     # also the manifest's 192 px icon
r time-logo 168 168   # 56 px
r notice 1020 510     # the welcome box's width
r people 216 216      # 72 px
r avatar 288 288      # 96 px
r list-cover 1125 600 # the phone's width, 200 px high
r list-avatar 132 132 # 44 px
# The installed app's icons: the tile as it is, and the maskable one whose shape the phone's launcher chooses;
# iOS takes its home-screen icon from the full-bleed tile too and rounds the corners itself.
r icon-512 512 512 favicon
r icon-maskable-512 512 512 icon-maskable
r apple-touch-icon 180 180 icon-maskable
# The badge's small logo lives with the badge, which the app and the console share; it is set into the badge as
# it is: full colour, alpha kept.
rsvg-convert -w 154 -h 157 -o ../badge/src/logo2.png art/logo2.svg
