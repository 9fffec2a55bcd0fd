/**
 * A script in the web page that sends a returning student's configuration request while the
 * bundle downloads and runs: that request needs only the stored institution, and every start
 * without a kept configuration waits for its answer. The app takes the answer over
 * (src/platform/early-config.web.ts).
 */
import { portalUrl } from '../src/core/portal-api';
import { TENANT_KEY } from '../src/core/tenant-store';
import { EARLY_CONFIG_GLOBAL } from '../src/platform/early-config.web';
import { writeIntoHead } from './web-fonts';

const MARK = 'data-early-config';

// The address the app builds, around the host it reads from storage.
const [BEFORE_HOST, AFTER_HOST] = portalUrl('\u0000', '/config').split('\u0000');

/** The script: nothing at all unless an institution with a plain host name is stored. */
export function earlyConfigScript(): string {
  const js = `(function(){try{if(window.opener)return;var t=JSON.parse(localStorage.getItem(${JSON.stringify(TENANT_KEY)})||"null");var h=t&&t.portalHost;if(typeof h!=="string"||!/^[A-Za-z0-9.-]+(:[0-9]+)?$/.test(h))return;var u=${JSON.stringify(BEFORE_HOST)}+h+${JSON.stringify(AFTER_HOST)};var c=new AbortController();var r=fetch(u,{signal:c.signal});r.catch(function(){});window[${JSON.stringify(EARLY_CONFIG_GLOBAL)}]={url:u,response:r,abort:function(){c.abort()}}}catch(e){}})();`;
  return `<script ${MARK}>${js}</script>`;
}

/** Writes the script into the export's index.html, before its first script. */
export function addEarlyConfig(outDir: string): void {
  writeIntoHead(outDir, MARK, [earlyConfigScript()]);
}
