// The browser's renderer brings no typings here; the app uses only its synchronous render.
declare module 'react-dom' {
  export function flushSync<R>(change: () => R): R;
}
