#!/usr/bin/env bash
# Draws the images of the welcome, sign-in and restore screens (our own artwork).
# Needs ImageMagick 6 (`apt-get install imagemagick`); run from anywhere.
set -euo pipefail
cd "$(dirname "$0")"
IM=/usr/bin/convert
BOLD=../../node_modules/@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf
SEMI=../../node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf

# Welcome background: opaque night gradient with soft waves and a few dots.
$IM -size 1080x1920 gradient:'#2E2546'-'#16121F' \
  \( -size 1080x1920 xc:none -fill 'rgba(189,147,249,0.16)' -draw 'circle 900,300 900,760' \
     -fill 'rgba(139,233,253,0.10)' -draw 'circle 150,1650 150,2150' \
     -fill 'rgba(80,250,123,0.08)' -draw 'circle 980,1500 980,1780' \) -composite \
  \( -size 1080x1920 xc:none -stroke 'rgba(139,233,253,0.22)' -strokewidth 6 -fill none \
     -draw 'bezier 0,1180 300,1050 600,1320 1080,1120' \
     -stroke 'rgba(189,147,249,0.22)' -draw 'bezier 0,1260 360,1140 640,1420 1080,1210' \) -composite \
  \( -size 1080x1920 xc:none -fill 'rgba(248,248,242,0.35)' \
     -draw 'circle 120,220 126,220' -draw 'circle 420,120 424,120' -draw 'circle 760,520 765,520' \
     -draw 'circle 300,820 304,820' -draw 'circle 980,940 985,940' -draw 'circle 560,1720 564,1720' \) -composite \
  -alpha off -strip background1.png

# Ring: a cyan circle with a wedge cut out and a dot, so its turning shows.
$IM -size 200x200 xc:none -fill none -stroke '#8BE9FD' -strokewidth 14 -draw 'circle 100,100 100,14' \
  \( -size 200x200 xc:none -fill black -draw 'polygon 100,100 150,-20 30,-20' \) -compose DstOut -composite -compose Over \
  -stroke none -fill '#50FA7B' -draw 'circle 100,14 100,4' \
  -strip ring.png

# Logo: a location pin holding a car silhouette, over the brand name.
$IM -size 600x600 xc:none \
  -fill '#8BE9FD' -draw 'circle 300,220 300,60' -draw 'polygon 175,320 425,320 300,500' \
  -fill '#282A36' -draw 'circle 300,220 300,105' \
  -fill '#50FA7B' -draw 'roundrectangle 225,215 375,265 18,18' -draw 'polygon 250,215 350,215 335,180 265,180' \
  -fill '#282A36' -draw 'circle 255,268 255,252' -draw 'circle 345,268 345,252' \
  -font "$BOLD" -pointsize 64 -fill '#F8F8F2' -gravity south -annotate +0+8 'VELMOR' \
  -strip VelmorIDNew.png

# Wordmark: pin and "VELMOR ID".
$IM -size 800x240 xc:none \
  -fill '#8BE9FD' -draw 'circle 110,95 110,35' -draw 'polygon 62,130 158,130 110,205' \
  -fill '#282A36' -draw 'circle 110,95 110,68' \
  -font "$BOLD" -pointsize 96 -fill '#F8F8F2' -gravity west -annotate +200+0 'VELMOR' \
  -font "$SEMI" -pointsize 96 -fill '#8BE9FD' -gravity west -annotate +620+0 'ID' \
  -strip VELMORID.png

# Sign-in picture: a person badge with a key, on transparent ground.
$IM -size 1080x640 xc:none \
  -fill 'rgba(40,42,54,0.55)' -draw 'circle 540,320 540,40' \
  -fill '#8BE9FD' -draw 'circle 540,250 540,170' -draw 'ellipse 540,470 170,120 180,360' \
  -fill '#BD93F9' -draw 'circle 720,440 720,395' -draw 'rectangle 700,440 740,560' -draw 'rectangle 740,510 770,530' \
  -fill '#44475A' -draw 'circle 720,440 720,422' \
  -strip account.png

# Restore picture: an envelope and a padlock, on transparent ground.
$IM -size 1080x640 xc:none \
  -fill 'rgba(40,42,54,0.55)' -draw 'circle 540,320 540,40' \
  -fill '#F8F8F2' -draw 'roundrectangle 360,200 660,420 16,16' \
  -fill none -stroke '#6272A4' -strokewidth 10 -draw 'polyline 365,210 510,320 655,210' -stroke none \
  -fill none -stroke '#BD93F9' -strokewidth 22 -draw 'arc 640,260 760,380 180,360' -stroke none \
  -fill '#BD93F9' -draw 'roundrectangle 620,320 780,470 18,18' \
  -fill '#282A36' -draw 'circle 700,385 700,367' -draw 'rectangle 692,385 708,430' \
  -strip Loging.png

# Notification and location-service icon: a white pin on transparent ground. Android draws a
# notification's small icon from its alpha alone, so anything opaque would show as a square.
$IM -size 384x384 xc:none -fill white \
  -draw 'circle 192,150 192,44' -draw 'polygon 104,200 280,200 192,352' \
  \( -size 384x384 xc:none -fill black -draw 'circle 192,150 192,104' \) -compose DstOut -composite -compose Over \
  -resize 96x96 -strip ../notification-icon.png

ls -la ./*.png ../notification-icon.png
