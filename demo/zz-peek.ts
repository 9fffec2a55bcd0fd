/*
 * Starts a demo portal, signs in one student at each of two institutions and prints the raw
 * answers for reading by eye: nothing is asserted. The first student's ID card is read before and
 * after the check-in post, so the two printed lines can be compared. The requests run one after
 * another, and the demo is closed only when they all succeed.
 */
import { readFileSync } from 'node:fs';
import { startDemo } from './server';
import { Client, signIn, json } from './smoke';
(async () => {
  const demo = await startDemo({ port: 0 });
  const c = new Client(readFileSync(demo.certPath, 'utf8'));
  const lake = await signIn(c, demo, 'LC', 'LC-1187', 'lakeside');
  const host = demo.institutions[1].portalHost;
  const b = { Authorization: `Bearer ${lake.access}` };
  console.log(JSON.stringify(json(await c.send('GET', `https://${host}/api/mobile/v1/id-card`, { headers: b }))));
  const ws = json(await c.send('POST', `https://${host}/api/mobile/v1/web-session`, { headers: b })).data;
  console.log(JSON.stringify(ws));
  // The portal session comes in the JSON body, so its cookie is set by hand before the check-in
  // page is asked for.
  c.setCookie(host, ws.cookies[0].name, ws.cookies[0].value);
  console.log((await c.send('GET', `https://${host}/portal/checkin`)).body.toString());
  console.log((await c.send('POST', `https://${host}/portal/checkin`)).body.toString());
  console.log(JSON.stringify(json(await c.send('GET', `https://${host}/api/mobile/v1/id-card`, { headers: b }))));
  const nit = await signIn(c, demo, 'NIT', '2023-0500', 'northfield');
  const nb = { Authorization: `Bearer ${nit.access}` };
  let before: string | undefined; let total = 0;
  // Each page asks for items before the last one's time, and a page of fewer than 20 ends the
  // loop: 45 items come as 20, 20 and 5. An empty page breaks out before its last item would be
  // read.
  for (;;) {
    const items = json(await c.send('GET', `${demo.url}/api/mobile/v1/notifications${before ? `?before=${encodeURIComponent(before)}` : ''}`, { headers: nb })).data.items;
    total += items.length; if (items.length < 20) break; before = items[items.length - 1].createdAt;
  }
  console.log('long total', total);
  console.log(JSON.stringify(json(await c.send('GET', `${demo.url}/api/mobile/v1/dashboard`, { headers: nb }))));
  await demo.close();
})();
