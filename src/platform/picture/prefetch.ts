import { Image } from 'expo-image';

/** Fetches a picture into the disk cache that a `Picture` of the same address then shows from. */
export function prefetchPicture(address: string): void {
  Image.prefetch(address, 'disk').catch(() => undefined);
}
