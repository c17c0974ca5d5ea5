#!/usr/bin/env bash
# Draws the splash video (our own): the title fading in over the dark background while a
# green bar sweeps out beneath it. 2.5 s, 480x854, H.264 yuv420p, no sound.
set -euo pipefail
cd "$(dirname "$0")"
FONT=../../node_modules/@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=0x282A36:s=480x854:r=30:d=2.5" \
  -vf "drawtext=fontfile=${FONT}:text='VELMOR GPS':fontcolor=0x8BE9FD:fontsize=52:x=(w-text_w)/2:y=(h-text_h)/2-40:alpha='min(1,t/1.2)',\
drawbox=x=(iw-300)/2:y=ih/2+30:w='max(1,min(300,t*200))':h=6:color=0x50FA7B:t=fill" \
  -c:v libx264 -pix_fmt yuv420p -profile:v baseline -preset veryslow -crf 30 -movflags +faststart -an splash.mp4
ls -la splash.mp4
