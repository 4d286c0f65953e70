import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Platform } from 'react-native';

/** In the browser, the tab's title names the page shown: "السلة — أورفان". */
export function useDocumentTitle(pageName: string) {
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') document.title = `${pageName} — أورفان`;
    }, [pageName]),
  );
}
