import { classifyNavigation } from '../rules';
test('probe', () => {
  const cases = [
    'https://portal.edu%40evil.com/', 'https://portal.edu%2F@evil.com/', 'https://evil.com\t@portal.edu/', 'https://portal.edu\n.evil.com/',
    'https://pоrtal.edu/', 'https://ｐｏｒｔａｌ.edu/', 'https://portal。edu/', 'https://PORTAL.EDU./', 'https://xn--portal-xyz.edu/',
    'https://[::1]/', 'https://[::ffff:127.0.0.1]/', 'https://[::1]@portal.edu/', 'https://portal.edu@[::1]/', 'https://[portal.edu]/',
    'https://portal.edu:0443/', 'https://portal.edu:/', 'https://portal.edu:65536/', 'http://portal.edu:443/', 'http://portal.edu:80/',
    'JaVaScRiPt:alert(1)', ' jAvAsCrIpT:alert(1)', 'java\tscript:alert(1)', 'java\u0000script:alert(1)', 'DaTa:text/html,<script>1</script>', 'blob:https://evil.com/x',
    'https://evil.com /@portal.edu', 'https://portal.edu /', 'https://portal.edu\u0000/', 'https://evil.com\u0000@portal.edu/', '\u0000https://evil.com', '\u001fhttps://portal.edu/',
    'https://evil.com\\@portal.edu/', 'https://portal.edu\\@evil.com/', 'https:\\\\portal.edu\\x', 'https://evil.com\\\\portal.edu',
    'https://portal.edu.evil.com/', 'https://evil.com/portal.edu', 'https://evil.com/?h=portal.edu', 'https://evil.com#@portal.edu', 'https://evil.com?@portal.edu',
    'https://user:portal.edu@evil.com/', 'https://portal.edu:443@evil.com/', 'https://portal.edu:pw@evil.com/', 'https://a@b@portal.edu/', 'https://portal.edu@evil.com@portal.edu/',
    'https://0x7f.1/', 'https://2130706433/', 'https://auth.example.com:8443/', 'https://AUTH.example.COM/', 'https://auth.example.com./', 'https://portal.edu\u3000/',
    'https://portal.edu\u00ad/', 'https://por\u200btal.edu/', 'https://PORTAL.edu\u200b/', 'https:portal.edu', '//portal.edu/', 'portal.edu', '/relative', 'intent://x#Intent;end', 'FILE:///etc/passwd', 'ws://portal.edu/', 'HTTP://PORTAL.EDU/',
  ];
  const out = cases.map((c) => { let h = 'THROW'; try { h = new URL(c).host; } catch {} return `${JSON.stringify(c)} host=${JSON.stringify(h)} -> ${classifyNavigation(c, 'auth.example.com', 'portal.edu')}`; });
  console.log(out.join('\n'));
});
