#!/usr/bin/env bash
# Cuts the Material Symbols Outlined variable font into two small static TTFs (outlined and
# filled) that hold only the icons listed in src/core/icons.ts. Needs Debian's fonttools and
# python3-brotli (apt-get install fonttools python3-brotli); rerun after adding an icon.
set -euo pipefail
cd "$(dirname "$0")/.."

SRC=node_modules/material-symbols/material-symbols-outlined.woff2
OUT=assets/fonts
# Debian's commands, not whatever python3 comes first on PATH.
FONTTOOLS=${FONTTOOLS:-/usr/bin/fonttools}
PYFTSUBSET=${PYFTSUBSET:-/usr/bin/pyftsubset}

UNICODES=$(npx tsx scripts/print-codepoints.ts)
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# woff2 → ttf once, so the instancer works on plain glyf data.
"$PYFTSUBSET" "$SRC" --unicodes="$UNICODES" --layout-features='' --no-hinting \
  --flavor= --output-file="$TMP/subset.ttf"

cut() {
  local fill=$1 name=$2 family=$3
  "$FONTTOOLS" varLib.instancer -q "$TMP/subset.ttf" FILL="$fill" wght=400 GRAD=0 opsz=24 \
    -o "$TMP/$name"
  # Ligatures are dropped: the app draws icons by code point only.
  "$PYFTSUBSET" "$TMP/$name" --unicodes="$UNICODES" --layout-features='' --no-hinting \
    --name-IDs='*' --output-file="$TMP/sub-$name"
  # Distinct names: iOS registers fonts by PostScript name, so both cuts must not collide.
  /usr/bin/python3 - "$TMP/sub-$name" "$OUT/$name" "$family" <<'PY'
import sys
from fontTools.ttLib import TTFont
src, dst, family = sys.argv[1:]
font = TTFont(src)
names = font['name']
for rec in list(names.names):
    if rec.nameID in (16, 17, 21, 22, 25):
        names.removeNames(nameID=rec.nameID)
postscript = family.replace(' ', '') + '-Regular'
for name_id, value in {1: family, 2: 'Regular', 3: postscript, 4: family, 6: postscript}.items():
    names.setName(value, name_id, 3, 1, 0x409)
    names.setName(value, name_id, 1, 0, 0)
font.save(dst)
PY
}

mkdir -p "$OUT"
cut 0 material-symbols-outlined.ttf "Material Symbols Outlined"
cut 1 material-symbols-outlined-filled.ttf "Material Symbols Outlined Filled"
ls -l "$OUT"/material-symbols-outlined*.ttf
