// One module per weight: the package's index would ship all fourteen files, and the web
// preview's page preloads every font its export holds (scripts/web-fonts.ts).
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';

import { FONT_FAMILY, ICON_FAMILY, ICON_FAMILY_FILLED } from './typography';

/** The app's text and icon fonts by family, shipped as assets. */
export const FONTS = {
  [FONT_FAMILY['400']]: PlusJakartaSans_400Regular,
  [FONT_FAMILY['500']]: PlusJakartaSans_500Medium,
  [FONT_FAMILY['600']]: PlusJakartaSans_600SemiBold,
  [FONT_FAMILY['700']]: PlusJakartaSans_700Bold,
  [FONT_FAMILY['800']]: PlusJakartaSans_800ExtraBold,
  [ICON_FAMILY]: require('../../assets/fonts/material-symbols-outlined.ttf'),
  [ICON_FAMILY_FILLED]: require('../../assets/fonts/material-symbols-outlined-filled.ttf'),
};
