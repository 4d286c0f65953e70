// On a device Paper's indicator: its animation runs on the native driver, off the script's thread.
export { ActivityIndicator as Spinner } from 'react-native-paper';
