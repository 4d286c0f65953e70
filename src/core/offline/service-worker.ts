// A device runs the bundle it was installed with: no service worker.
export {};
