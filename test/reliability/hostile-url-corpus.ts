// URLs that try to pass a foreign host off as the portal, with what the web view must do with
// each and whether a session download of it may carry the portal's cookies.
import type { NavDecision } from '../../src/core/rules';

export const PORTAL = 'portal.example.edu';
export const IDENTITY = 'auth.example.com';

export type HostileUrl = {
  readonly url: string;
  readonly nav: NavDecision;
  /** True only where the portal's session cookies may be sent: https to the portal host itself. */
  readonly cookies: boolean;
};

const row = (url: string, nav: NavDecision, cookies = false): HostileUrl => ({ url, nav, cookies });

export const HOSTILE_URLS: readonly HostileUrl[] = [
  // The portal host as user info before an "@": the host is what follows it.
  row('https://portal.example.edu@evil.com/', 'external'),
  row('https://portal.example.edu:443@evil.com/', 'external'),
  row('https://portal.example.edu:pw@evil.com/', 'external'),
  row('https://user:portal.example.edu@evil.com/', 'external'),
  row('https://portal.example.edu%2F@evil.com/', 'external'),
  row('https://portal.example.edu%40evil.com/', 'external'),
  row('https://auth.example.com@evil.com/', 'external'),
  row('https://evil.com@portal.example.edu/f.pdf', 'allow', true),
  row('https://portal.example.edu@evil.com@portal.example.edu/f.pdf', 'allow', true),

  // The portal host inside a path, query or fragment, or as part of a longer name.
  row('https://evil.com/portal.example.edu', 'external'),
  row('https://evil.com/https://portal.example.edu/', 'external'),
  row('https://evil.com/?next=https://portal.example.edu/', 'external'),
  row('https://evil.com?@portal.example.edu', 'external'),
  row('https://evil.com#@portal.example.edu', 'external'),
  row('https://portal.example.edu.evil.com/', 'external'),
  row('https://evilportal.example.edu/', 'external'),
  row('https://portal.example.edu/..%2F..%2Fevil.com', 'allow', true),

  // Upper case: hosts and schemes compare in the lower case that parsing gives.
  row('HTTPS://PORTAL.EXAMPLE.EDU/f.pdf', 'allow', true),
  row('https://Portal.Example.Edu/f.pdf', 'allow', true),
  row('HTTP://PORTAL.EXAMPLE.EDU/f.pdf', 'external'),
  row('HTTPS://EVIL.COM/', 'external'),
  row('https://AUTH.Example.COM/sign-in', 'reauth'),

  // A trailing dot names the same DNS host but is another host to cookies: not the portal.
  row('https://portal.example.edu./f.pdf', 'external'),
  row('https://portal.example.edu../f.pdf', 'external'),
  row('https://auth.example.com./sign-in', 'external'),

  // Look-alike international names.
  row('https://p\u043ertal.example.edu/', 'external'),
  row('https://xn--prtal-5we.example.edu/', 'external'),
  row('https://\uff50\uff4f\uff52\uff54\uff41\uff4c.example.edu/', 'external'),
  row('https://por\u00adtal.example.edu/', 'external'),
  row('https://portal.example.edu\u200b/', 'external'),
  row('https://portal.example.edu\u3000/', 'external'),
  // Ideographic full stops are dots to every URL parser: this is the portal itself.
  row('https://portal\u3002example\u3002edu/f.pdf', 'allow', true),

  // IPv6 literals.
  row('https://[::1]/', 'external'),
  row('https://[::1]:443/', 'external'),
  row('https://[::ffff:127.0.0.1]/', 'external'),
  row('https://[portal.example.edu]/', 'external'),
  row('https://portal.example.edu@[::1]/', 'external'),
  row('https://[::1]@portal.example.edu/f.pdf', 'allow', true),

  // Backslashes end the host, as a slash does.
  row('https://evil.com\\@portal.example.edu/', 'external'),
  row('https://evil.com\\\\portal.example.edu', 'external'),
  row('https:\\\\evil.com\\portal.example.edu', 'external'),
  row('https://portal.example.edu\\@evil.com/', 'allow', true),
  row('https:\\\\portal.example.edu\\f.pdf', 'allow', true),

  // Control characters and spaces.
  row('https://portal.example.edu\n.evil.com/', 'external'),
  row('https://portal.example.edu\t.evil.com/', 'external'),
  row('https://portal.example.edu\u0000.evil.com/', 'external'),
  row('https://portal.example.edu%00.evil.com/', 'external'),
  row('https://portal.example.edu%20/', 'external'),
  row('https://portal.example.edu /', 'external'),
  row('https://evil.com /@portal.example.edu', 'external'),
  row(' https://evil.com/ ', 'external'),
  row('\u0000https://evil.com/', 'external'),
  row('https://evil.com\t@portal.example.edu/f.pdf', 'allow', true),
  row('https://evil.com\u0000@portal.example.edu/f.pdf', 'allow', true),
  row('\u001fhttps://portal.example.edu/f.pdf', 'allow', true),
  row('https://portal.example.edu\r\n/f.pdf', 'allow', true),

  // Documents the page makes itself, in mixed case, are never loaded as the page.
  row('JaVaScRiPt:alert(1)', 'block'),
  row(' jAvAsCrIpT:alert(1)', 'block'),
  row('java\tscript:alert(1)', 'block'),
  row('javascript://portal.example.edu/%0aalert(1)', 'block'),
  row('DaTa:text/html,<script>alert(1)</script>', 'block'),
  row('DATA:,https://portal.example.edu/', 'block'),
  row('data:text/html;base64,PHNjcmlwdD4=', 'block'),
  row('blob:https://evil.com/0b1f', 'block'),
  row('blob:https://portal.example.edu/0b1f', 'block'),
  row('java\u0000script:alert(1)', 'external'),
  row('jav&#x61;script:alert(1)', 'external'),
  row('vbscript:msgbox(1)', 'external'),

  // Explicit ports: the default one is no port at all, any other makes another host.
  row('https://portal.example.edu:443/f.pdf', 'allow', true),
  row('https://portal.example.edu:0443/f.pdf', 'allow', true),
  row('https://portal.example.edu:/f.pdf', 'allow', true),
  row('http://portal.example.edu:80/f.pdf', 'external'),
  row('https://portal.example.edu:8443/f.pdf', 'external'),
  row('https://portal.example.edu:80/f.pdf', 'external'),
  row('http://portal.example.edu:443/f.pdf', 'external'),
  row('https://portal.example.edu:65536/', 'external'),
  // The identity host is matched by name alone.
  row('https://auth.example.com:8443/sign-in', 'reauth'),

  // No scheme, other schemes, numeric hosts.
  row('//portal.example.edu/f.pdf', 'external'),
  row('portal.example.edu/f.pdf', 'external'),
  row('https:portal.example.edu/f.pdf', 'allow', true),
  row('ws://portal.example.edu/', 'external'),
  row('ftp://portal.example.edu/f.pdf', 'external'),
  row('file:///etc/passwd', 'external'),
  row('intent://portal.example.edu/#Intent;scheme=https;end', 'external'),
  row('https://0x7f.1/', 'external'),
  row('https://2130706433/', 'external'),
];

/** Portal hosts with a port or an IPv6 literal, as a directory may list them. */
export const OTHER_PORTALS: readonly (HostileUrl & { readonly portal: string })[] = [
  {
    portal: 'portal.example.edu:8443',
    ...row('https://portal.example.edu:8443/f.pdf', 'allow', true),
  },
  {
    portal: 'portal.example.edu:8443',
    ...row('https://portal.example.edu:08443/f.pdf', 'allow', true),
  },
  {
    portal: 'portal.example.edu:8443',
    ...row('http://portal.example.edu:8443/f.pdf', 'external'),
  },
  { portal: 'portal.example.edu:8443', ...row('https://portal.example.edu/f.pdf', 'external') },
  { portal: 'portal.example.edu:8443', ...row('https://portal.example.edu:443/f.pdf', 'external') },
  {
    portal: 'portal.example.edu:8443',
    ...row('https://evil.com:8443@portal.example.edu/', 'external'),
  },
  { portal: '[2001:db8::1]', ...row('https://[2001:DB8:0:0::1]/f.pdf', 'allow', true) },
  { portal: '[2001:db8::1]', ...row('https://[2001:db8::1]:8443/f.pdf', 'external') },
  { portal: '[2001:db8::1]', ...row('https://[2001:db8::2]/f.pdf', 'external') },
  { portal: '[2001:db8::1]', ...row('https://2001:db8::1/f.pdf', 'external') },
];

/**
 * Texts that the URL parser reads with a host but that, read as URI references, have an empty
 * authority or none: the web view may load what the parser makes of them, but a bridge message
 * naming one is dropped.
 */
export const NO_AUTHORITY_URLS: readonly HostileUrl[] = [
  row('https:///portal.example.edu/f.pdf', 'allow', true),
  row('https:////portal.example.edu/f.pdf', 'allow', true),
  row('HTTPS:///portal.example.edu/f.pdf', 'allow', true),
  row('https:/portal.example.edu/f.pdf', 'allow', true),
  row('https://\t/portal.example.edu/f.pdf', 'allow', true),
  row('https://\\/portal.example.edu/f.pdf', 'allow', true),
  row('https:///evil.com/', 'external'),
  row('https:///auth.example.com/sign-in', 'reauth'),
  row('https://?portal.example.edu', 'external'),
  row('https://#portal.example.edu', 'external'),
];

/** Every URL of the corpus that the bridge drops although the URL parser finds a host in it. */
export const BRIDGE_DROPS: ReadonlySet<string> = new Set([
  'https:portal.example.edu/f.pdf',
  'https:\\\\portal.example.edu\\f.pdf',
  ...NO_AUTHORITY_URLS.map((r) => r.url),
]);
