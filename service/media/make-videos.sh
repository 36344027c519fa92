#!/bin/sh
# Remakes the sample lesson videos (H.264, 640x360, 15 fps, no sound) with
# Debian's ffmpeg and the DejaVu fonts. A running timer fills the middle of
# the picture, so a resumed position can be read off the screen.
set -eu
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

make() { # name seconds colour label
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=$3:s=640x360:r=15:d=$2" \
    -vf "drawtext=fontfile=$FONT:text='%{pts\:gmtime\:0\:%M\\\\\:%S}':fontsize=120:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-20,drawtext=fontfile=$FONT:text='$4':fontsize=28:fontcolor=white@0.85:x=(w-tw)/2:y=h-70,drawbox=x=0:y=ih-12:w=iw*t/$2:h=12:color=white@0.8:t=fill" \
    -c:v libx264 -preset veryslow -crf 30 -pix_fmt yuv420p -profile:v main -movflags +faststart -an "$1.mp4"
}

make lesson-free 30 0x2f6f8f 'Sample lesson A (free)'
make lesson-vip-a 40 0x8f4f2f 'Sample lesson B (VIP)'
make lesson-vip-b 24 0x4f2f8f 'Sample lesson C (VIP)'
