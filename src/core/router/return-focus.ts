/** A device's reader finds its place again by itself; only the browser is given the focus back. */
export function rememberOpener(): void {}
export function returnFocus(): void {}
export function forgetOpeners(): void {}
