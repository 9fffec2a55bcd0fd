// Android keeps nothing of this app in a cloud backup or a device-to-device transfer: the tokens,
// the cached student data and the preferences stay on the phone that made them. allowBackup="false"
// alone is not enough: from Android 12 on, device transfers ignore it and follow the
// data-extraction rules, so both rule files exclude every domain.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const BACKUP_RULES = 'kivo_backup_rules';
const DATA_EXTRACTION_RULES = 'kivo_data_extraction_rules';

const excludeAll = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

// Android 11 and older (android:fullBackupContent).
const backupRulesXml = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

// Android 12 and newer (android:dataExtractionRules).
const dataExtractionRulesXml = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** Writes both rule files into an Android resource folder (app/src/main/res). */
function writeRules(resDir) {
  const xmlDir = path.join(resDir, 'xml');
  fs.mkdirSync(xmlDir, { recursive: true });
  fs.writeFileSync(path.join(xmlDir, `${BACKUP_RULES}.xml`), backupRulesXml);
  fs.writeFileSync(path.join(xmlDir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml);
}

function withNoBackup(config) {
  config = withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      writeRules(path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res'));
      return config;
    },
  ]);
}

module.exports = withNoBackup;
