import * as Linking from 'expo-linking';

/** On a device the platform hands the address to the browser or the store app. */
export const openUrl = (url: string): Promise<unknown> => Linking.openURL(url);
