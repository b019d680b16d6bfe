#!/bin/sh
# The demo's business-college video and audio, made from ffmpeg's own synthetic sources (a moving
# test pattern and a short tune), so nothing is taken from elsewhere. Debian: apt-get install ffmpeg.
# Run from anywhere: sh tools/assets/media/make.sh
set -e
cd "$(dirname "$0")"
ffmpeg -y -loglevel error \
  -f lavfi -i "testsrc2=size=320x180:rate=20:duration=8" \
  -f lavfi -i "aevalsrc=0.2*sin(2*PI*(330+110*floor(mod(t*2\,4)))*t):s=22050:d=8" \
  -vf "drawbox=x=0:y=140:w=320:h=40:color=0x3d9a3f@0.8:t=fill" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 34 -preset veryslow \
  -c:a aac -b:a 32k -ac 1 -movflags +faststart demo-video.mp4
ffmpeg -y -loglevel error \
  -f lavfi -i "aevalsrc=0.25*sin(2*PI*(262+131*floor(mod(t*3\,5)))*t)*exp(-3*mod(t\,1/3)):s=22050:d=20" \
  -c:a libmp3lame -b:a 32k -ac 1 demo-audio.mp3
ls -l demo-video.mp4 demo-audio.mp3
