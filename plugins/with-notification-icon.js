// Android draws a notification's small icon (status bar, tray) from its alpha alone, in white or
// the notification's colour: a full-colour launcher icon turns into a grey square there. This
// writes the KIVO mark as a one-colour vector drawable (the tile with its "K" cut out, the same
// shape scripts/make-mark.ts draws) and names it as the icon of pushes (Firebase's) and of
// local notifications (expo-notifications').
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON = 'ic_stat_kivo';
const META_FCM_ICON = 'com.google.firebase.messaging.default_notification_icon';
const META_LOCAL_ICON = 'expo.modules.notifications.default_notification_icon';

// The mark on its 512 grid: the rounded tile and the outline of the "K" (stem, arm and leg
// joined where they overlap), centred as make-mark.ts centres it.
const SIZE = 512;
const RADIUS = 116;
const SHIFT = -28;
const K = [
  [152, 128],
  [224, 128],
  [224, 236],
  [318, 128],
  [410, 128],
  [318.69, 233.06],
  [416, 384],
  [326, 384],
  [267.93, 291.45],
  [224, 342],
  [224, 384],
  [152, 384],
];

// The icon's 24 dp, with the 2 dp of padding Android's status bar icons keep at each edge.
const DP = 24;
const INSET = 2;
const scale = (DP - 2 * INSET) / SIZE;
const at = (v) => +(INSET + v * scale).toFixed(3);

function tilePath() {
  const r = RADIUS;
  const e = SIZE - r;
  const p = (x, y) => `${at(x)},${at(y)}`;
  const arc = (x, y) => `A${+(r * scale).toFixed(3)},${+(r * scale).toFixed(3)} 0 0 1 ${p(x, y)}`;
  return [
    `M${p(r, 0)}`,
    `L${p(e, 0)}`,
    arc(SIZE, r),
    `L${p(SIZE, e)}`,
    arc(e, SIZE),
    `L${p(r, SIZE)}`,
    arc(0, e),
    `L${p(0, r)}`,
    arc(r, 0),
    'Z',
  ].join(' ');
}

function letterPath() {
  return `${K.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${at(x + SHIFT)},${at(y)}`).join(' ')} Z`;
}

const iconXml = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${DP}dp"
    android:height="${DP}dp"
    android:viewportWidth="${DP}"
    android:viewportHeight="${DP}">
  <path
      android:fillColor="#FFFFFFFF"
      android:fillType="evenOdd"
      android:pathData="${tilePath()} ${letterPath()}" />
</vector>
`;

function withNotificationIcon(config) {
  config = withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    for (const name of [META_FCM_ICON, META_LOCAL_ICON]) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        app,
        name,
        `@drawable/${ICON}`,
        'resource',
      );
    }
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = path.join(
        config.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'drawable',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${ICON}.xml`), iconXml);
      return config;
    },
  ]);
}

module.exports = withNotificationIcon;
module.exports.iconXml = iconXml;
