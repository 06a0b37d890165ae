#!/usr/bin/env bash
# Remakes the launcher icons and splash screens of the Android and iOS projects
# from the app's placeholder emblem (the shield, star and "QOR" of
# src/assets/imgs/icon.png, drawn by scripts/make-placeholder-art.sh), at each
# size the projects ask for. Needs rsvg-convert and ImageMagick's convert, as
# that script does. Run it after changing the art; the results are committed.
set -euo pipefail

cd "$(dirname "$0")/.."
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

for tool in rsvg-convert convert; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "make-native-art: $tool not found (Debian: apt-get install -y librsvg2-bin imagemagick)" >&2
    exit 1
  fi
done
for dir in android/app/src/main/res ios/App/App/Assets.xcassets; do
  if [ ! -d "$dir" ]; then
    echo "make-native-art: $dir is missing; add the native projects first (README, Phones)" >&2
    exit 1
  fi
done

NAVY='#14213d'
NAVY_DARK='#0b1427'
NAVY_LIGHT='#22365f'
GOLD='#e0a526'
FONT="font-family=\"DejaVu Sans, Liberation Sans, Arial, sans-serif\" font-weight=\"700\""

# The emblem in a 512x512 box, as on icon.png; its ink stays inside the middle 320 px.
EMBLEM="
<path id=\"shield\" d=\"M50 0 L100 16 V56 C100 88 78 108 50 120 C22 108 0 88 0 56 V16 Z\"/>
<polygon id=\"star\" points=\"0,-1 0.2245,-0.309 0.951,-0.309 0.363,0.118 0.588,0.809 0,0.382 -0.588,0.809 -0.363,0.118 -0.951,-0.309 -0.2245,-0.309\"/>"
EMBLEM_BODY="
<use xlink:href=\"#shield\" transform=\"translate(116 66) scale(2.8 3.1)\" fill=\"$GOLD\"/>
<use xlink:href=\"#shield\" transform=\"translate(136 90) scale(2.4 2.7)\" fill=\"$NAVY\"/>
<use xlink:href=\"#star\" transform=\"translate(256 190) scale(52)\" fill=\"$GOLD\"/>
<text x=\"256\" y=\"318\" text-anchor=\"middle\" $FONT font-size=\"72\" fill=\"#ffffff\">QOR</text>"

# svg NAME WIDTH HEIGHT EMBLEM_SIZE BACKGROUND(gradient|none) [circle]
svg() {
  local name=$1 w=$2 h=$3 size=$4 bg=$5 shape=${6:-}
  local scale x y
  scale=$(awk "BEGIN { print $size / 512 }")
  x=$(awk "BEGIN { print ($w - $size) / 2 }")
  y=$(awk "BEGIN { print ($h - $size) / 2 }")
  {
    printf '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="%s" height="%s" viewBox="0 0 %s %s">\n' "$w" "$h" "$w" "$h"
    printf '<defs>%s\n<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="%s"/><stop offset="1" stop-color="%s"/></linearGradient>\n</defs>\n' \
      "$EMBLEM" "$NAVY_LIGHT" "$NAVY_DARK"
    if [ "$bg" = gradient ]; then
      if [ "$shape" = circle ]; then
        printf '<circle cx="%s" cy="%s" r="%s" fill="url(#bg)"/>\n' "$(awk "BEGIN { print $w / 2 }")" "$(awk "BEGIN { print $h / 2 }")" "$(awk "BEGIN { print $w / 2 }")"
      else
        printf '<rect width="%s" height="%s" fill="url(#bg)"/>\n' "$w" "$h"
      fi
    fi
    printf '<g transform="translate(%s %s) scale(%s)">%s\n</g>\n</svg>\n' "$x" "$y" "$scale" "$EMBLEM_BODY"
  } >"$WORK/$name.svg"
}

# png NAME OUT [opaque]: PNG, transparent unless a background is asked for
png() {
  local name=$1 out=$2 opaque=${3:-}
  rsvg-convert "$WORK/$name.svg" -o "$WORK/$name.raw.png"
  if [ "$opaque" = opaque ]; then
    # the App Store refuses an icon with an alpha channel
    convert "$WORK/$name.raw.png" -background "$NAVY" -flatten -alpha off -strip \
      -define png:compression-level=9 "$out"
  else
    convert "$WORK/$name.raw.png" -strip -define png:compression-level=9 "$out"
  fi
}

RES=android/app/src/main/res

# Android launcher icons: the legacy square and round ones, and the adaptive
# icon's foreground (108 dp, whose middle 66 dp are always shown) over a navy colour.
for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  d=${density%%:*}
  s=${density##*:}
  svg "launcher-$d" "$s" "$s" "$s" gradient
  png "launcher-$d" "$RES/mipmap-$d/ic_launcher.png"
  svg "round-$d" "$s" "$s" "$s" gradient circle
  png "round-$d" "$RES/mipmap-$d/ic_launcher_round.png"
  f=$((s * 108 / 48))
  svg "foreground-$d" "$f" "$f" "$((s * 100 / 48))" none
  png "foreground-$d" "$RES/mipmap-$d/ic_launcher_foreground.png"
done
cat >"$RES/values/ic_launcher_background.xml" <<EOF
<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">$NAVY</color>
</resources>
EOF

# Android splash screens, portrait and landscape, the emblem a third of the short side.
splash() { # OUT WIDTH HEIGHT
  local short=$2
  [ "$3" -lt "$short" ] && short=$3
  svg splash "$2" "$3" "$((short * 2 / 3))" gradient
  png splash "$1" opaque
}
splash "$RES/drawable/splash.png" 480 320
for size in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
  d=${size%%:*}
  wh=${size##*:}
  w=${wh%x*}
  h=${wh#*x}
  splash "$RES/drawable-port-$d/splash.png" "$w" "$h"
  splash "$RES/drawable-land-$d/splash.png" "$h" "$w"
done

# iOS: one 1024 px icon without transparency, and the launch screen's picture.
ASSETS=ios/App/App/Assets.xcassets
svg ios-icon 1024 1024 1024 gradient
png ios-icon "$ASSETS/AppIcon.appiconset/AppIcon-512@2x.png" opaque
svg ios-splash 2732 2732 900 gradient
png ios-splash "$WORK/ios-splash.png" opaque
for name in splash-2732x2732.png splash-2732x2732-1.png splash-2732x2732-2.png; do
  cp "$WORK/ios-splash.png" "$ASSETS/Splash.imageset/$name"
done

echo "make-native-art: icons and splash screens written"
