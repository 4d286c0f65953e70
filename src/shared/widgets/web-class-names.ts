import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

/** react-native-web resolves styles to class names; done once by a caller instead of at every render. */
type Resolve = (styles: unknown[]) => [string | undefined, Record<string, unknown> | undefined];
const classNameOf = (...styles: unknown[]) => (StyleSheet as unknown as Resolve)(styles)[0];

/*
 * react-native-web's own base styles of a View and a Text, key for key: the same objects give the same
 * class names as those components draw, so a plain element with them looks as the component would.
 */
const baseStyles = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as unknown as ViewStyle,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
});

/** The class names of a View drawn with `styles`. */
export const viewClassName = (...styles: unknown[]) => classNameOf(baseStyles.view$raw, ...styles);

/** The class names of a Text drawn with `styles`. */
export const textClassName = (...styles: unknown[]) => classNameOf(baseStyles.text$raw, ...styles);
