#!/usr/bin/env bash
# Remakes the placeholder pictures in src/assets/imgs from the SVG written below,
# and the local video player's demo clip.
# Needs rsvg-convert (Debian: librsvg2-bin) and ImageMagick's convert: ImageMagick's
# own SVG reader ignores gradients and opacity, so librsvg draws and ImageMagick
# encodes.
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=src/assets/imgs
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

for tool in rsvg-convert convert; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "make-placeholder-art: $tool not found (Debian: apt-get install -y librsvg2-bin imagemagick)" >&2
    exit 1
  fi
done
mkdir -p "$OUT"

NAVY='#14213d'
NAVY_DARK='#0b1427'
NAVY_LIGHT='#22365f'
GOLD='#e0a526'
FONT="font-family=\"DejaVu Sans, Liberation Sans, Arial, sans-serif\" font-weight=\"700\""

# Shared shapes: a shield in a 100x120 box and a unit star centred on 0,0.
DEFS="
  <path id=\"shield\" d=\"M50 0 L100 16 V56 C100 88 78 108 50 120 C22 108 0 88 0 56 V16 Z\"/>
  <polygon id=\"star\" points=\"0,-1 0.2245,-0.309 0.951,-0.309 0.363,0.118 0.588,0.809 0,0.382 -0.588,0.809 -0.363,0.118 -0.951,-0.309 -0.2245,-0.309\"/>"

svg_head() { # width height
  printf '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="%s" height="%s" viewBox="0 0 %s %s">\n<defs>%s\n' \
    "$1" "$2" "$1" "$2" "$DEFS"
}

png() { # name: keeps transparency
  rsvg-convert "$WORK/$1.svg" -o "$WORK/$1.raw.png"
  convert "$WORK/$1.raw.png" -strip -define png:compression-level=9 "$OUT/$1.png"
}

jpg() { # name
  rsvg-convert -b "$NAVY" "$WORK/$1.svg" -o "$WORK/$1.raw.png"
  convert "$WORK/$1.raw.png" -strip -background "$NAVY" -flatten -sampling-factor 4:2:0 \
    -interlace Plane -quality 70 "$OUT/$1.jpg"
}

# Header logo: white wordmark with a small gold shield, for a dark toolbar.
{
  svg_head 300 100
  cat <<EOF
</defs>
<use xlink:href="#shield" transform="translate(14 14) scale(0.6)" fill="$GOLD"/>
<use xlink:href="#star" transform="translate(44 46) scale(17)" fill="#ffffff"/>
<text x="90" y="75" $FONT font-size="66" letter-spacing="4" fill="#ffffff">QOR</text>
</svg>
EOF
} >"$WORK/qor-logo.svg"
png qor-logo

# Second logo: navy emblem for light pages.
{
  svg_head 400 400
  cat <<EOF
</defs>
<use xlink:href="#shield" transform="translate(60 20) scale(2.8 3)" fill="$NAVY"/>
<use xlink:href="#shield" transform="translate(80 42) scale(2.4 2.63)" fill="none" stroke="$GOLD" stroke-width="2.4"/>
<use xlink:href="#star" transform="translate(200 125) scale(48)" fill="$GOLD"/>
<text x="200" y="252" text-anchor="middle" $FONT font-size="72" letter-spacing="2" fill="#ffffff">QOR</text>
</svg>
EOF
} >"$WORK/qor-logo2.svg"
png qor-logo2

# Visitor banner of the side menu.
{
  svg_head 600 300
  cat <<EOF
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="$NAVY_LIGHT"/><stop offset="1" stop-color="$NAVY_DARK"/>
</linearGradient>
</defs>
<rect width="600" height="300" fill="url(#bg)"/>
<use xlink:href="#shield" transform="translate(400 20) scale(2.2)" fill="#ffffff" fill-opacity="0.06"/>
<rect x="0" y="238" width="600" height="6" fill="$GOLD"/>
<use xlink:href="#shield" transform="translate(48 62) scale(0.8)" fill="$GOLD"/>
<use xlink:href="#star" transform="translate(88 104) scale(22)" fill="$NAVY"/>
<text x="160" y="118" $FONT font-size="44" fill="#ffffff">Welcome to QOR</text>
<text x="162" y="160" $FONT font-size="22" letter-spacing="3" fill="$GOLD">THE QUORIN ORDER</text>
</svg>
EOF
} >"$WORK/menubanner.svg"
jpg menubanner

# Member banner: darker, with the lower part left quiet for the name and IRID.
{
  svg_head 600 300
  cat <<EOF
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="$NAVY"/><stop offset="0.55" stop-color="$NAVY_DARK"/>
  <stop offset="1" stop-color="#060b16"/>
</linearGradient>
</defs>
<rect width="600" height="300" fill="url(#bg)"/>
<use xlink:href="#shield" transform="translate(430 -20) scale(1.9)" fill="#ffffff" fill-opacity="0.05"/>
<use xlink:href="#shield" transform="translate(40 34) scale(0.62)" fill="$GOLD"/>
<use xlink:href="#star" transform="translate(71 67) scale(17)" fill="$NAVY_DARK"/>
<text x="120" y="86" $FONT font-size="40" letter-spacing="4" fill="#ffffff">QOR</text>
<text x="122" y="112" $FONT font-size="16" letter-spacing="3" fill="$GOLD">MEMBER</text>
<rect x="40" y="150" width="520" height="2" fill="$GOLD" fill-opacity="0.6"/>
</svg>
EOF
} >"$WORK/menubanner2.svg"
jpg menubanner2

# Wide banner behind the "EVENTS" heading: calm in the middle for the heading.
{
  svg_head 1200 300
  cat <<EOF
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0">
  <stop offset="0" stop-color="$NAVY_DARK"/><stop offset="0.5" stop-color="$NAVY_LIGHT"/>
  <stop offset="1" stop-color="$NAVY_DARK"/>
</linearGradient>
</defs>
<rect width="1200" height="300" fill="url(#bg)"/>
<g fill="$GOLD" fill-opacity="0.55">
  <polygon points="0,300 0,270 330,0 366,0"/>
  <polygon points="1200,0 1200,30 870,300 834,300"/>
</g>
<g fill="$GOLD" fill-opacity="0.25">
  <polygon points="0,240 0,226 276,0 293,0"/>
  <polygon points="1200,60 1200,74 924,300 907,300"/>
</g>
<g fill="#ffffff" fill-opacity="0.12">
  <use xlink:href="#star" transform="translate(110 80) scale(26)"/>
  <use xlink:href="#star" transform="translate(200 230) scale(16)"/>
  <use xlink:href="#star" transform="translate(1000 70) scale(18)"/>
  <use xlink:href="#star" transform="translate(1090 220) scale(28)"/>
</g>
<rect x="0" y="294" width="1200" height="6" fill="$GOLD"/>
</svg>
EOF
} >"$WORK/profile-header.svg"
jpg profile-header

# Title band of the profile, merchandise and content pages: dark and quiet
# across the middle, where the page lays its heading.
{
  svg_head 1200 400
  cat <<EOF
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="$NAVY_LIGHT"/><stop offset="0.55" stop-color="$NAVY"/>
  <stop offset="1" stop-color="$NAVY_DARK"/>
</linearGradient>
</defs>
<rect width="1200" height="400" fill="url(#bg)"/>
<use xlink:href="#shield" transform="translate(930 -40) scale(2.6 3)" fill="#ffffff" fill-opacity="0.05"/>
<use xlink:href="#shield" transform="translate(-60 150) scale(1.8 2)" fill="#ffffff" fill-opacity="0.04"/>
<g fill="$GOLD" fill-opacity="0.18">
  <use xlink:href="#star" transform="translate(1080 320) scale(30)"/>
  <use xlink:href="#star" transform="translate(140 70) scale(18)"/>
</g>
<rect x="0" y="392" width="1200" height="8" fill="$GOLD"/>
</svg>
EOF
} >"$WORK/page-header.svg"
jpg page-header

# The oath picture of the about page: the oath on a framed card.
{
  svg_head 800 1000
  cat <<EOF
<linearGradient id="paper" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#fbf6e9"/><stop offset="1" stop-color="#efe4c8"/>
</linearGradient>
</defs>
<rect width="800" height="1000" fill="$NAVY"/>
<rect x="40" y="40" width="720" height="920" rx="18" fill="url(#paper)"/>
<rect x="64" y="64" width="672" height="872" rx="10" fill="none" stroke="$GOLD" stroke-width="6"/>
<use xlink:href="#shield" transform="translate(355 100) scale(0.9)" fill="$NAVY"/>
<use xlink:href="#star" transform="translate(400 155) scale(24)" fill="$GOLD"/>
<text x="400" y="300" text-anchor="middle" $FONT font-size="52" letter-spacing="4" fill="$NAVY">THE QOR OATH</text>
<rect x="250" y="326" width="300" height="4" fill="$GOLD"/>
<g text-anchor="middle" font-family="DejaVu Serif, Liberation Serif, Georgia, serif" font-style="italic" font-size="34" fill="$NAVY_DARK">
  <text x="400" y="420">I pledge to serve with honour,</text>
  <text x="400" y="480">to welcome every guest,</text>
  <text x="400" y="540">to stand by my team,</text>
  <text x="400" y="600">to keep my word and my post,</text>
  <text x="400" y="660">and to carry the trust</text>
  <text x="400" y="720">of the Quorin Order.</text>
</g>
<text x="400" y="860" text-anchor="middle" $FONT font-size="22" letter-spacing="6" fill="$NAVY" fill-opacity="0.7">THE QUORIN ORDER</text>
</svg>
EOF
} >"$WORK/Picture1.svg"
jpg Picture1

# Home tiles: a large faint motif on a dark ground; the page lays the label on top.
tile() { # name, top colour, motif markup
  {
    svg_head 400 400
    cat <<EOF
<radialGradient id="bg" cx="0.5" cy="0.4" r="0.75">
  <stop offset="0" stop-color="$2"/><stop offset="1" stop-color="$NAVY_DARK"/>
</radialGradient>
</defs>
<rect width="400" height="400" fill="url(#bg)"/>
<g fill="none" stroke="$GOLD" stroke-opacity="0.45" stroke-width="14" stroke-linejoin="round" stroke-linecap="round">
$3
</g>
<rect x="0" y="388" width="400" height="12" fill="$GOLD" fill-opacity="0.7"/>
</svg>
EOF
  } >"$WORK/$1.svg"
  jpg "$1"
}

tile menu_btn1 '#24406e' '
  <path d="M70 140 H140 L162 104 H238 L260 140 H330 V300 H70 Z"/>
  <use xlink:href="#shield" transform="translate(158 160) scale(0.84 0.9)" stroke-width="14"/>'

tile menu_btn2 '#3a3520' '
  <use xlink:href="#star" transform="translate(200 210) scale(140)" stroke-width="0.1"/>'

tile menu_btn3 '#1f4d56' '
  <path d="M150 80 Q200 120 250 80 L340 120 L310 190 L270 172 V330 H130 V172 L90 190 L60 120 Z"/>'

tile menu_btn4 '#33305c' '
  <circle cx="200" cy="200" r="130"/>
  <line x1="200" y1="180" x2="200" y2="280"/>
  <circle cx="200" cy="130" r="13" fill="#e0a526" fill-opacity="0.45" stroke="none"/>'

# App icon, also the picture of an event without a thumbnail.
{
  svg_head 512 512
  cat <<EOF
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="$NAVY_LIGHT"/><stop offset="1" stop-color="$NAVY_DARK"/>
</linearGradient>
</defs>
<rect width="512" height="512" fill="url(#bg)"/>
<use xlink:href="#shield" transform="translate(116 66) scale(2.8 3.1)" fill="$GOLD"/>
<use xlink:href="#shield" transform="translate(136 90) scale(2.4 2.7)" fill="$NAVY"/>
<use xlink:href="#star" transform="translate(256 190) scale(52)" fill="$GOLD"/>
<text x="256" y="318" text-anchor="middle" $FONT font-size="72" fill="#ffffff">QOR</text>
</svg>
EOF
} >"$WORK/icon.svg"
png icon
# The same icon, small, for the browser tab: the page fetches it with its first requests.
rsvg-convert -w 48 -h 48 "$WORK/icon.svg" -o "$WORK/favicon.raw.png"
convert "$WORK/favicon.raw.png" -strip -define png:compression-level=9 "$OUT/favicon.png"

# Full-screen login background: navy gradient with a faint star lattice.
{
  svg_head 800 1400
  cat <<EOF
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="$NAVY_LIGHT"/><stop offset="0.6" stop-color="$NAVY"/>
  <stop offset="1" stop-color="$NAVY_DARK"/>
</linearGradient>
<pattern id="dots" width="80" height="80" patternUnits="userSpaceOnUse">
  <use xlink:href="#star" transform="translate(20 20) scale(7)" fill="#ffffff" fill-opacity="0.05"/>
  <use xlink:href="#star" transform="translate(60 60) scale(7)" fill="$GOLD" fill-opacity="0.06"/>
</pattern>
</defs>
<rect width="800" height="1400" fill="url(#bg)"/>
<rect width="800" height="1400" fill="url(#dots)"/>
</svg>
EOF
} >"$WORK/login-bg.svg"
jpg login-bg

# Empty-list picture: kept as SVG, outlined grey tray.
cat >"$OUT/no-list.svg" <<'EOF'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" fill="none" stroke="#9e9e9e" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
  <path d="M14 72 L30 30 H98 L114 72 V104 H14 Z"/>
  <path d="M14 72 H42 L48 84 H80 L86 72 H114"/>
</svg>
EOF

# Badge overlays, 1080x1080 (the size of the composed badge photo): an opaque
# frame round a transparent window where the member's photo shows. The choice
# pictures are the same frames at 400x400 over a grey stand-in portrait.
SAMPLE_PORTRAIT='<rect width="1080" height="1080" fill="#d5dbe6"/>
<circle cx="540" cy="400" r="150" fill="#aab4c6"/>
<path d="M240 900 C240 690 380 600 540 600 C700 600 840 690 840 900 Z" fill="#aab4c6"/>'

badge_qor() { # extra markup drawn under the frame
  cat <<EOF
<linearGradient id="frame" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="$NAVY_LIGHT"/><stop offset="1" stop-color="$NAVY_DARK"/>
</linearGradient>
<mask id="window">
  <rect width="1080" height="1080" fill="#ffffff"/>
  <rect x="80" y="80" width="920" height="760" rx="44" fill="#000000"/>
</mask>
</defs>
$1
<rect width="1080" height="1080" fill="url(#frame)" mask="url(#window)"/>
<rect x="80" y="80" width="920" height="760" rx="44" fill="none" stroke="$GOLD" stroke-width="12"/>
<use xlink:href="#shield" transform="translate(96 868) scale(1.3 1.5)" fill="$GOLD"/>
<use xlink:href="#star" transform="translate(161 940) scale(36)" fill="$NAVY"/>
<text x="270" y="962" $FONT font-size="74" letter-spacing="4" fill="#ffffff">QUORIN ORDER</text>
<text x="274" y="1030" $FONT font-size="40" letter-spacing="10" fill="$GOLD">QOR MARK</text>
<g fill="$GOLD">
  <use xlink:href="#star" transform="translate(40 40) scale(18)"/>
  <use xlink:href="#star" transform="translate(1040 40) scale(18)"/>
</g>
</svg>
EOF
}

TEAL='#1f6f78'
IVORY='#f7f3e8'
badge_ulmira() { # extra markup drawn under the frame
  cat <<EOF
<mask id="window">
  <rect width="1080" height="1080" fill="#ffffff"/>
  <circle cx="540" cy="470" r="400" fill="#000000"/>
</mask>
</defs>
$1
<rect width="1080" height="1080" fill="$IVORY" mask="url(#window)"/>
<circle cx="540" cy="470" r="400" fill="none" stroke="$TEAL" stroke-width="18"/>
<circle cx="540" cy="470" r="428" fill="none" stroke="$GOLD" stroke-width="6"/>
<rect x="0" y="1040" width="1080" height="40" fill="$TEAL"/>
<text x="540" y="1000" text-anchor="middle" $FONT font-size="88" letter-spacing="12" fill="$TEAL">THE ULMIRA</text>
<g fill="$GOLD">
  <use xlink:href="#star" transform="translate(120 960) scale(26)"/>
  <use xlink:href="#star" transform="translate(960 960) scale(26)"/>
</g>
</svg>
EOF
}

for badge in qor ulmira; do
  { svg_head 1080 1080; "badge_$badge" ''; } >"$WORK/overlay-$badge.svg"
  png "overlay-$badge"
  { svg_head 1080 1080 | sed 's/width="1080" height="1080"/width="400" height="400"/'; "badge_$badge" "$SAMPLE_PORTRAIT"; } >"$WORK/badge-$badge.svg"
  png "badge-$badge"
done

# The clip the local video player plays is committed as it is: see server/demo/clips/README.md.

ls -l "$OUT"
