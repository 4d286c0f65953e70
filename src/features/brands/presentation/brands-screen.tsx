import { View } from 'react-native';

// Placeholder until the catalogue pages land.
export function BrandsScreen() {
  return <View />;
}
