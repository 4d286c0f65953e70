import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Cairo_800ExtraBold } from '@expo-google-fonts/cairo/800ExtraBold';
import { Cairo_900Black } from '@expo-google-fonts/cairo/900Black';
import * as Font from 'expo-font';

/** Starts loading Cairo; pages render at once and switch to it when it arrives. */
export function loadFonts(): Promise<void> {
  return Font.loadAsync({
    Cairo_400Regular: { uri: Cairo_400Regular, display: Font.FontDisplay.SWAP },
    Cairo_600SemiBold: { uri: Cairo_600SemiBold, display: Font.FontDisplay.SWAP },
    Cairo_700Bold: { uri: Cairo_700Bold, display: Font.FontDisplay.SWAP },
    Cairo_800ExtraBold: { uri: Cairo_800ExtraBold, display: Font.FontDisplay.SWAP },
    Cairo_900Black: { uri: Cairo_900Black, display: Font.FontDisplay.SWAP },
  });
}
