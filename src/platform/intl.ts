import { shouldPolyfill } from '@formatjs/intl-pluralrules/should-polyfill.js';

/**
 * Hermes formats dates and numbers through the phone's own Intl but has no Intl.PluralRules,
 * which plural texts need: the FormatJS polyfill and the rules of the app's languages stand in,
 * only where the engine lacks them.
 */
export function installIntl(): void {
  if (shouldPolyfill('en') === undefined) return;
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('@formatjs/intl-pluralrules/polyfill-force.js');
  require('@formatjs/intl-pluralrules/locale-data/en.js');
  require('@formatjs/intl-pluralrules/locale-data/fr.js');
  require('@formatjs/intl-pluralrules/locale-data/es.js');
  require('@formatjs/intl-pluralrules/locale-data/pt.js');
  require('@formatjs/intl-pluralrules/locale-data/ar.js');
  /* eslint-enable @typescript-eslint/no-require-imports */
}
