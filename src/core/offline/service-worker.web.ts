/**
 * Registers the export's service worker (`sw.js`, made by scripts/web-post-export.ts), which keeps the
 * app's code for offline use. Release builds only: the development server has no such file. Registered
 * after the page has loaded, so the precache download does not compete with the first page.
 */
if (
  process.env.NODE_ENV === 'production' &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator
) {
  const workers = navigator.serviceWorker;
  const register = () => {
    // A page that already ran under a worker and sees another take over is running an old export whose
    // files the new worker has just removed: it loads the new one (the cart is kept by the tab).
    const updating = workers.controller !== null;
    let reloaded = false;
    workers.addEventListener('controllerchange', () => {
      if (!updating || reloaded) return;
      reloaded = true;
      window.location.reload();
    });
    workers.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

export {};
