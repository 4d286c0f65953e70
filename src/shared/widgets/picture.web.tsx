import type { PictureProps } from './picture';

export type { PictureProps };

// The browser's own image element and HTTP cache do what the native picture library does there, without
// its code in the start-up scripts.
export function Picture({ uri, fit, eager, onError }: PictureProps) {
  return (
    <img
      key={uri}
      src={uri}
      alt=""
      draggable={false}
      decoding="async"
      loading={eager ? 'eager' : 'lazy'}
      fetchPriority={eager ? 'high' : 'auto'}
      onError={onError}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }}
    />
  );
}

export function prefetchPicture(uri: string): Promise<unknown> {
  return new Promise((resolve) => {
    const img = new window.Image();
    img.fetchPriority = 'high';
    img.onload = img.onerror = () => resolve(undefined);
    img.src = uri;
  });
}
