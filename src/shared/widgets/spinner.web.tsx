import { StyleSheet, View, type ViewStyle } from 'react-native';

interface Props {
  size?: number;
  color?: string;
  testID?: string;
}

// In the browser Paper's indicator re-renders on every frame from script, which on a slow phone keeps the
// main thread busy for as long as it turns (a launch's whole splash wait). A ring turned by CSS costs
// nothing, and it is the one the page template draws before the scripts run.
export function Spinner({ size = 24, color, testID }: Props) {
  const ring: ViewStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: size / 10,
    borderColor: color,
    borderTopColor: 'transparent',
  };
  return (
    <View
      style={[styles.turning, ring]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="جار التحميل"
    />
  );
}

const styles = StyleSheet.create({
  turning: {
    alignSelf: 'center',
    // React Native Web's keyframe styles: a CSS animation, run by the browser off the script's thread.
    ...({
      animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
      animationDuration: '0.8s',
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
    } as ViewStyle),
  },
});
