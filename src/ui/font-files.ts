import {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
} from '@expo-google-fonts/plus-jakarta-sans';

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
