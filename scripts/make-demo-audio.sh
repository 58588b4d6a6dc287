#!/usr/bin/env bash
# Makes the demo's songs: a few minute-long pieces of synthesised chords (Opus in WebM, mono, a low
# bitrate so that all of them stay a few hundred KB) and clips.json, which lists each file's
# duration, size, bitrate and loudness so that the fake world's player replies describe the bytes
# its stream host serves. "Pause in the middle" has about four seconds of silence at its middle,
# for trying skip-silence. Needs ffmpeg and ffprobe (apt install ffmpeg) and jq.
#
#   scripts/make-demo-audio.sh [output folder]   (default test/fixtures/audio)

set -euo pipefail

out="${1:-$(dirname "$0")/../test/fixtures/audio}"
mkdir -p "$out"
seconds=60
bitrate=12k

# A chord progression of four chords, one every `bar` seconds, played as a soft pad under a
# plucked arpeggio. Frequencies are relative to `root` (Hz): I, vi, IV, V of a major key.
# The pad swells and fades within each bar and every pluck decays to near nothing before the
# next, so that changing notes never clicks.
piece() {
  local root=$1 bar=$2 step=$3
  local chord="floor(mod(t,4*$bar)/$bar)"
  # The three notes of the current chord, as ratios of the root.
  local n1="if(eq($chord,0),1,if(eq($chord,1),0.8409,if(eq($chord,2),0.6674,0.7492)))"
  local n2="if(eq($chord,0),1.2599,if(eq($chord,1),1,if(eq($chord,2),0.8409,0.9439)))"
  local n3="if(eq($chord,0),1.4983,if(eq($chord,1),1.2599,if(eq($chord,2),1,1.1225)))"
  local pad="0.12*sin(PI*mod(t,$bar)/$bar)*(sin(2*PI*$root*$n1*t)+sin(2*PI*$root*$n2*t)+sin(2*PI*$root*$n3*t))"
  # The arpeggio climbs the chord an octave up, one note every `step` seconds.
  local note="mod(floor(t/$step),3)"
  local pitch="2*$root*if(eq($note,0),$n1,if(eq($note,1),$n2,$n3))"
  local pluck="0.35*exp(-9*mod(t,$step))*min(1,mod(t,$step)*300)*sin(2*PI*$pitch*t)"
  echo "$pad+$pluck"
}

make() {
  local file=$1 title=$2 expr=$3
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "aevalsrc=exprs='$expr':s=48000:c=mono:d=$seconds" \
    -c:a libopus -b:a "$bitrate" -ac 1 -metadata title="$title" "$out/$file"
}

make morning-chords.webm 'Morning Chords' "$(piece 261.63 4 0.5)"
make evening-waltz.webm 'Evening Waltz' "$(piece 220 3 0.333333)"
# Four seconds of silence from 28 s, faded out and in over a fifth of a second either side.
gap="min(1,max(0,abs(t-30)-2)*5)"
make pause-in-the-middle.webm 'Pause in the Middle' "($(piece 293.66 4 0.25))*$gap"
make slow-tide.webm 'Slow Tide' "$(piece 196 6 0.75)"

# clips.json: what the player reply says of each file. loudnessDb is the integrated loudness
# against the service's reference of -14 LUFS, as its replies give it.
entries=()
for path in "$out"/*.webm; do
  file=$(basename "$path")
  duration=$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$path")
  bytes=$(stat -c %s "$path")
  lufs=$(ffmpeg -hide_banner -nostats -i "$path" -af ebur128 -f null - 2>&1 |
    awk '/Integrated loudness:/ { getline; print $2 }')
  title=$(ffprobe -v error -show_entries format_tags=title -of csv=p=0 "$path")
  entries+=("$(jq -n --arg file "$file" --arg title "$title" --argjson duration "$duration" \
    --argjson bytes "$bytes" --argjson lufs "$lufs" '{
      file: $file,
      title: $title,
      mimeType: "audio/webm; codecs=\"opus\"",
      durationMs: ($duration * 1000 | round),
      contentLength: $bytes,
      bitrate: ($bytes * 8 / $duration | round),
      loudnessDb: (($lufs + 14) * 100 | round / 100)
    }')")
done
printf '%s\n' "${entries[@]}" | jq -s '.' >"$out/clips.json"
echo "made $(ls "$out"/*.webm | wc -l) clips in $out ($(du -ch "$out"/*.webm | tail -1 | cut -f1) in all)"
