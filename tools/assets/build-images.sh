#!/usr/bin/env bash
# Renders the SVG sources to the packaged PNGs at 2-3x their shown size, then shrinks them.
# Needs: rsvg-convert (librsvg2-bin), pngquant, optipng.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../../app/public/images"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# source  target  width  height  [colours: fixed palette without dithering, for big gradients]
while read -r src dst w h colours; do
  [ -z "$src" ] && continue
  mkdir -p "$(dirname "$out/$dst")"
  rsvg-convert -w "$w" -h "$h" "$here/svg/$src" -o "$tmp/raw.png"
  # pngquant exits 99 when it cannot reach the quality floor; keep the lossless render then.
  if [ -n "${colours:-}" ]; then
    pngquant --nofs "$colours" --speed 1 --strip --force --output "$tmp/q.png" "$tmp/raw.png"
  elif ! pngquant --quality=70-95 --speed 1 --strip --force --output "$tmp/q.png" "$tmp/raw.png"; then
    cp "$tmp/raw.png" "$tmp/q.png"
  fi
  optipng -quiet -o5 -strip all "$tmp/q.png"
  cp "$tmp/q.png" "$out/$dst"
  printf '%-28s %4sx%-4s %6s bytes\n' "$dst" "$w" "$h" "$(stat -c %s "$out/$dst")"
done <<'LIST'
logokwam.svg         logokwam.png           360 360
profilimage.svg      profilimage.png        330 330
register1.svg        register1.png          1080 600  96
fr.svg               flags/fr.png           150 100
us.svg               flags/us.png           190 100
all-games.svg        all-games.png          450 300
Deposit.svg          Deposit.png            600 400
withdraw-5.svg       withdraw-5.png         600 400
transfert-argent.svg transfert-argent.png   750 500
game3.svg            games/game3.png        300 300
game_requesting.svg  game_requesting.png    300 300
LIST
