import {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
} from '@expo-google-fonts/plus-jakarta-sans';
import { useFonts } from 'expo-font';

import { FONT_FAMILY, ICON_FAMILY, ICON_FAMILY_FILLED } from './typography';

const FONTS = {
  [FONT_FAMILY['400']]: PlusJakartaSans_400Regular,
  [FONT_FAMILY['500']]: PlusJakartaSans_500Medium,
  [FONT_FAMILY['600']]: PlusJakartaSans_600SemiBold,
  [FONT_FAMILY['700']]: PlusJakartaSans_700Bold,
  [FONT_FAMILY['800']]: PlusJakartaSans_800ExtraBold,
  [ICON_FAMILY]: require('../../assets/fonts/material-symbols-outlined.ttf'),
  [ICON_FAMILY_FILLED]: require('../../assets/fonts/material-symbols-outlined-filled.ttf'),
};

/**
 * [ready, error]: the app's text and icon fonts, shipped as assets. Ready once they have loaded
 * or once loading has failed: the system font then stands in rather than the app waiting for good.
 */
export function useAppFonts(): [boolean, Error | null] {
  const [loaded, error] = useFonts(FONTS);
  return [loaded || error !== null, error];
}
