// Prints the icon code points the app uses as a pyftsubset --unicodes list.
import { USED_CODEPOINTS } from '../src/core/icons';

console.log(USED_CODEPOINTS.map((cp) => 'U+' + cp.toString(16).toUpperCase()).join(','));
