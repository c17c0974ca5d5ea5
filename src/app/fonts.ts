import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';

import { FONT } from '../ui/palette';

/**
 * The weights of "Poppins" the screens use, each loaded as its own family (FONT names it):
 * a face carries its weight, so styles set the family and leave fontWeight alone, which would
 * otherwise make browsers embolden an already bold face.
 */
export const POPPINS_FACES = {
  [FONT.light]: Poppins_300Light,
  [FONT.regular]: Poppins_400Regular,
  [FONT.medium]: Poppins_500Medium,
  [FONT.semiBold]: Poppins_600SemiBold,
  [FONT.bold]: Poppins_700Bold,
  [FONT.extraBold]: Poppins_800ExtraBold,
};
