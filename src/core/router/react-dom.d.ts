// The browser's renderer brings no typings here; the app uses only its synchronous render, and tests
// of what react-native-web draws its static one.
declare module 'react-dom' {
  export function flushSync<R>(change: () => R): R;
}

declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToStaticMarkup(element: ReactNode): string;
}
