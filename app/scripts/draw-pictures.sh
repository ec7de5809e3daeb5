#!/usr/bin/env bash
# Draws the app's fixed pictures into app/public/img/ with ImageMagick and the WenQuanYi font.
# Each picture is drawn at four times its size and scaled down (smooth edges), then stored small: one
# colour under an alpha mask, a palette, or (the gradient banner) plain true colour. Run it again after changing a drawing: ./app/scripts/draw-pictures.sh
set -euo pipefail

out="$(cd "$(dirname "$0")/../public/img" && pwd)"
font="${FONT:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}"
[ -f "$font" ] || { echo "font not found: $font (apt-get install fonts-wqy-microhei, or set FONT)" >&2; exit 1; }
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

red='#e4393c'

report() { echo "$1: $(identify -format '%wx%h' "$out/$1"), $(wc -c <"$out/$1") bytes"; }
png=(-depth 8 -strip -define png:compression-level=9 -define png:exclude-chunks=date,time)

# icon <source> <width>x<height> <colour> <name>: a one-colour picture on transparent. Only the scaled
# coverage is kept (as alpha) and the colour is laid under it, so edges stay smooth and the file small.
icon() {
  convert -size "$2" xc:"$3" \( "$1" -filter Lanczos -resize "$2" -alpha extract \) -alpha off -compose CopyOpacity -composite \
    "${png[@]}" "$out/$4"
  report "$4"
}

# picture <source> <width>x<height> <colours> <name>: an opaque picture, scaled and reduced to a palette.
picture() {
  convert "$1" -filter Lanczos -resize "$2" +dither -colors "$3" "${png[@]}" "$out/$4"
  report "$4"
}

# drawing <source> <width>x<height> <name> [options]: a picture of several colours, scaled.
drawing() {
  convert "$1" -filter Lanczos -resize "$2" "${@:4}" "${png[@]}" "$out/$3"
  report "$3"
}

# logo.png: the Halvenor mark, a house whose body carries an H, in brand red on transparent.
convert -size 1152x1152 xc:none \
  -fill "$red" -stroke "$red" -strokewidth 64 -draw "stroke-linejoin round polygon 576,150 1010,520 920,520 920,1000 232,1000 232,520 142,520" \
  \( -size 1152x1152 xc:none -fill black \
     -draw "roundrectangle 400,540 500,930 24,24" -draw "roundrectangle 652,540 752,930 24,24" -draw "rectangle 480,700 672,780" \) \
  -compose DstOut -composite "$work/logo.png"
icon "$work/logo.png" 288x288 "$red" logo.png

# touxiang.png: the default avatar, a neutral person on light grey.
convert -size 800x800 xc:'#eceff3' \
  -fill '#c3c9d2' -draw "circle 400,322 400,472" -draw "ellipse 400,842 290,266 0,360" \
  "$work/touxiang.png"
picture "$work/touxiang.png" 200x200 32 touxiang.png

# my-img.png: the Mine banner, a warm red-orange gradient with soft light shapes. Kept in true colour:
# a palette bands the gradient, and the smooth gradient compresses well as it is.
convert -size 1170x480 -define gradient:angle=120 gradient:"$red-#f7893b" \
  -fill 'rgba(255,255,255,0.10)' -draw "circle 1010,40 1010,300" \
  -fill 'rgba(255,255,255,0.07)' -draw "circle 150,470 150,690" \
  -fill 'rgba(255,255,255,0.06)' -draw "circle 840,420 840,560" \
  -fill 'rgba(255,214,160,0.14)' -draw "path 'M 0,350 C 320,260 760,450 1170,310 L 1170,480 L 0,480 Z'" \
  -fill 'rgba(255,255,255,0.14)' -draw "circle 300,110 300,124" -draw "circle 620,70 620,80" -draw "circle 720,190 720,198" \
  "$work/my-img.png"
drawing "$work/my-img.png" 1170x480 my-img.png -alpha off

# icon-release.png: publish, a pen over a sheet with a plus, white on transparent (for red header bars).
convert -size 288x288 xc:none -fill none -stroke white -strokewidth 22 \
  -draw "stroke-linecap round stroke-linejoin round path 'M 140,48 L 66,48 Q 40,48 40,74 L 40,222 Q 40,248 66,248 L 214,248 Q 240,248 240,222 L 240,148'" \
  -fill white -stroke none \
  -draw "translate 200,88 rotate 45 roundrectangle -19,-84 19,22 9,9" \
  -draw "translate 200,88 rotate 45 polygon -19,34 19,34 0,68" \
  -stroke white -strokewidth 22 -draw "stroke-linecap round line 70,194 126,194" -draw "stroke-linecap round line 98,166 98,222" \
  "$work/icon-release.png"
icon "$work/icon-release.png" 72x72 white icon-release.png

# icon-addpho.png: add a photo, a camera with a plus, grey on transparent.
grey='#a4a9b0'
convert -size 480x480 xc:none -fill none -stroke "$grey" -strokewidth 26 \
  -draw "stroke-linejoin round path 'M 70,150 L 150,150 L 180,104 L 300,104 L 330,150 L 410,150 Q 436,150 436,176 L 436,362 Q 436,388 410,388 L 70,388 Q 44,388 44,362 L 44,176 Q 44,150 70,150 Z'" \
  -draw "circle 240,268 240,340" \
  "$work/icon-addpho.png"
convert "$work/icon-addpho.png" \
  \( -size 480x480 xc:none -fill black -draw "circle 392,392 392,482" \) -compose DstOut -composite \
  -compose over -fill "$grey" -draw "circle 392,392 392,470" \
  \( -size 480x480 xc:none -fill black -draw "roundrectangle 379,340 405,444 9,9" -draw "roundrectangle 340,379 444,405 9,9" \) \
  -compose DstOut -composite \
  "$work/icon-addpho.png"
icon "$work/icon-addpho.png" 120x120 "$grey" icon-addpho.png

# icon-reply.png: the top-up payment tile, a blue mark and the words 支付宝支付.
blue='#1677ff'
convert -size 1920x480 xc:none \
  -fill "$blue" -draw "roundrectangle 80,80 400,400 72,72" \
  -font "$font" -fill white -pointsize 230 -gravity NorthWest -annotate +125+100 '支' \
  -fill '#333333' -pointsize 180 -annotate +480+122 '支付宝支付' \
  "$work/icon-reply.png"
drawing "$work/icon-reply.png" 480x120 icon-reply.png

# icon-goumai01.png: remaining stock, an open box, orange.
orange='#ff8a1f'
convert -size 192x192 xc:none -fill none -stroke "$orange" -strokewidth 14 \
  -draw "stroke-linejoin round polygon 96,22 168,56 168,140 96,174 24,140 24,56" \
  -draw "stroke-linejoin round polyline 24,56 96,90 168,56" -draw "line 96,90 96,174" \
  -strokewidth 12 -draw "stroke-linecap round line 60,39 132,73" \
  "$work/icon-goumai01.png"
icon "$work/icon-goumai01.png" 48x48 "$orange" icon-goumai01.png

# icon-goumai02.png: no reservation needed, a calendar with a check, green.
green='#25b864'
convert -size 192x192 xc:none -fill none -stroke "$green" -strokewidth 14 \
  -draw "roundrectangle 22,38 170,172 18,18" -draw "line 22,76 170,76" \
  -draw "stroke-linecap round line 60,18 60,50" -draw "stroke-linecap round line 132,18 132,50" \
  -strokewidth 16 -draw "stroke-linecap round stroke-linejoin round polyline 62,122 88,146 134,100" \
  "$work/icon-goumai02.png"
icon "$work/icon-goumai02.png" 48x48 "$green" icon-goumai02.png
