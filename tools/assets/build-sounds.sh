#!/usr/bin/env bash
# Synthesises the two result-screen sounds with sox. Needs: sox (with FLAC support).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../../app/public/sounds"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"
rate=22050
RANDOM=4242 # fixed seed: the same script gives the same applause

# Seconds with three decimals from milliseconds.
sec() { printf '%d.%03d' $(($1 / 1000)) $(($1 % 1000)); }
# Random integer in [lo, hi] into R; no subshell, since bash reseeds RANDOM in each one.
rnd() { R=$(($1 + RANDOM % ($2 - $1 + 1))); }

applause() {
  local total=8000 people=18
  # One long noise bed; every clap cuts its own stretch out of it so no two claps sound alike.
  sox -R -n -r $rate -c 1 -b 16 "$tmp/noise.wav" synth 10 whitenoise vol 0.3
  local p tracks=()
  for ((p = 0; p < people; p++)); do
    # Each person has a hand timbre and a pace; they join during the first second and stop at
    # different moments, which gives the swell and the thinning tail.
    local tone pace start stop level t n=0 parts=()
    rnd 900 2400; tone=$R
    rnd 190 280; pace=$R
    rnd 1 1100; start=$R
    rnd 5200 7600; stop=$R
    rnd 35 90; level=$R
    sox -R -n -r $rate -c 1 -b 16 "$tmp/p$p-lead.wav" trim 0 "$(sec "$start")"
    parts+=("$tmp/p$p-lead.wav")
    t=$start
    while ((t < stop)); do
      local len gap vol from
      rnd 25 45; len=$R
      rnd -30 30; gap=$((pace + R))
      rnd 0 25; vol=$((level - R))
      rnd 0 9000; from=$R
      sox -R "$tmp/noise.wav" "$tmp/p$p-$n.wav" trim "$(sec "$from")" "$(sec "$len")" \
        highpass 500 lowpass 5000 equalizer "$tone" 1.2q 8 \
        fade q 0.002 "$(sec "$len")" "$(sec $((len - 4)))" vol "0.$(printf '%02d' "$vol")" \
        pad 0 "$(sec $((gap - len)))"
      parts+=("$tmp/p$p-$n.wav")
      t=$((t + gap)) n=$((n + 1))
    done
    sox -R "${parts[@]}" "$tmp/person$p.wav"
    tracks+=("$tmp/person$p.wav")
  done
  sox -R -m "${tracks[@]}" "$tmp/crowd.wav" norm -3 pad 0 1
  sox -R "$tmp/crowd.wav" -b 16 "$out/applause_3.flac" trim 0 "$(sec $total)" reverb 35 50 60 \
    fade t 0.5 "$(sec $total)" 2.6 norm -1
}

loser() {
  # Sad trombone: three short falling "wah"s, then a long one that sags and wobbles.
  local notes=("392 0.36" "370 0.36" "349 0.36" "330 0.95") i=0 parts=()
  for note in "${notes[@]}"; do
    read -r f d <<<"$note"
    # The bend works on whole frames, so the fades come after it to keep the note edges click-free.
    local fx=(bend 0.08,-70,0.26 fade q 0.04 "$d" 0.12)
    if ((i == 3)); then
      fx=(bend 0.25,-100,0.6 tremolo 6 45 fade q 0.04 "$d" 0.35)
    fi
    sox -R -n -r $rate -c 1 -b 16 "$tmp/n$i.wav" synth "$d" sawtooth "$f" synth "$d" square mix "$((f * 2))" \
      gain -10 lowpass 1400 lowpass 2200 "${fx[@]}"
    parts+=("$tmp/n$i.wav")
    i=$((i + 1))
  done
  sox -R "${parts[@]}" -r $rate -c 1 -b 16 "$out/losergameover.wav" pad 0 0.1 norm -1
}

applause
loser
for f in "$out"/applause_3.flac "$out"/losergameover.wav; do
  printf '%-22s %6s bytes  %ss\n' "$(basename "$f")" "$(stat -c %s "$f")" "$(soxi -D "$f")"
done
