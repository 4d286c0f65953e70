import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export interface PictureProps {
  uri: string;
  fit: 'cover' | 'contain';
  /** Loaded at once and ahead of other pictures; lazily otherwise. */
  eager: boolean;
  onError(): void;
}

/** A network picture filling its box, through the disk cache. */
export function Picture({ uri, fit, eager, onError }: PictureProps) {
  return (
    <Image
      source={{ uri }}
      cachePolicy="disk"
      contentFit={fit}
      style={StyleSheet.absoluteFill}
      onError={onError}
      transition={0}
      priority={eager ? 'high' : undefined}
      loading={eager ? 'eager' : undefined}
    />
  );
}

/** Fetches a picture into the cache ahead of the page that shows it; failures are the page's to show. */
export function prefetchPicture(uri: string): Promise<unknown> {
  return Image.prefetch(uri, 'disk');
}
