test('probe', () => {
  const u = new URL('https://Portal.EDU.:443/a\\b?x');
  console.log(String(URL).slice(0, 80), u.host, u.hostname, u.pathname, u.href);
  const cases = ['https://evil.com\\@portal.edu/', 'https://portal.edu@evil.com/', 'https://[::1]:8443/', 'https://xn--prtal-bva.edu/', 'https://pörtal.edu/', 'https://portal.edu%2Eevil.com/', 'https://portal.edu%00.evil/', 'javascript:alert(1)', ' https://portal.edu/', 'https://portal.edu\t/','https://portal.e du/', 'https:portal.edu/x', 'https:/portal.edu', 'https:\\\\evil.com', 'HTTPS://PORTAL.EDU:443/'];
  for (const c of cases) { try { const v = new URL(c); console.log(JSON.stringify(c), '=>', v.protocol, JSON.stringify(v.host), JSON.stringify(v.hostname), v.href); } catch (e) { console.log(JSON.stringify(c), 'THROWS', String(e)); } }
});
