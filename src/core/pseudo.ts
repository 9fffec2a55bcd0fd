import { compileMessage } from '@lingui/message-utils/compileMessage';

type Compiled = ReturnType<typeof compileMessage>;

const ACCENTED: Readonly<Record<string, string>> = {
  a: 'á',
  b: 'ƀ',
  c: 'ç',
  d: 'ð',
  e: 'é',
  f: 'ƒ',
  g: 'ĝ',
  h: 'ĥ',
  i: 'í',
  j: 'ĵ',
  k: 'ķ',
  l: 'ļ',
  m: 'ɱ',
  n: 'ñ',
  o: 'ó',
  p: 'þ',
  q: 'ǫ',
  r: 'ŕ',
  s: 'š',
  t: 'ţ',
  u: 'ú',
  v: 'ṽ',
  w: 'ŵ',
  x: 'ẋ',
  y: 'ý',
  z: 'ž',
  A: 'Á',
  B: 'Ɓ',
  C: 'Ç',
  D: 'Ð',
  E: 'É',
  F: 'Ƒ',
  G: 'Ĝ',
  H: 'Ĥ',
  I: 'Í',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ļ',
  M: 'Ṁ',
  N: 'Ñ',
  O: 'Ó',
  P: 'Þ',
  Q: 'Ǫ',
  R: 'Ŕ',
  S: 'Š',
  T: 'Ţ',
  U: 'Ú',
  V: 'Ṽ',
  W: 'Ŵ',
  X: 'Ẋ',
  Y: 'Ý',
  Z: 'Ž',
};

// Words, so the longer text wraps where a translation would.
// eslint-disable-next-line kivo/no-literal-text -- the pseudo-language's own padding
const FILLER = 'ļóŕéɱ íþšúɱ ðóļóŕ šíţ áɱéţ çóñšéçţéţúŕ áðíþíšçíñĝ éļíţ šéð ðó éíúšɱóð ţéɱþóŕ';

/** One piece of text, accented and 40 % longer. */
export function pseudoText(text: string): string {
  const accented = Array.from(text, (ch) => ACCENTED[ch] ?? ch).join('');
  const letters = Array.from(text).filter((ch) => /\p{L}/u.test(ch)).length;
  const extra = Math.ceil(letters * 0.4);
  if (extra === 0) return accented;
  let pad = '';
  while (pad.length < extra) pad += FILLER.slice(0, extra - pad.length);
  return `${accented} ${pad.trim()}`.replace(/ {2,}/g, ' ');
}

/** The pseudo-language: every English text accented, longer and in brackets. */
export function pseudoCatalogue(
  source: Readonly<Record<string, string>>,
): Readonly<Record<string, string>> {
  const out: Record<string, Compiled | string> = {};
  for (const [key, message] of Object.entries(source)) {
    out[key] = ['[', ...compileMessage(message, pseudoText), ']'];
  }
  // Already compiled: the runtime reads the token lists as they are.
  return out as unknown as Readonly<Record<string, string>>;
}
