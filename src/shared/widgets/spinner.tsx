// Paper's indicator, animated frame by frame from script (native drivers run it off the JS thread).
export { ActivityIndicator as Spinner } from 'react-native-paper';
