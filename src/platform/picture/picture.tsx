import { Image } from 'expo-image';

import type { PictureProps } from './types';

/** On the phones expo-image itself, with its disk cache and native decoding; the props pass as they are. */
export function Picture(props: PictureProps) {
  return <Image {...props} />;
}

/** The phones' app comes with no page to name the first station's picture's shape. */
export function pageImageRatio(): number | undefined {
  return undefined;
}

/** Nor a home screen of its own to have shown a station's picture in. */
export function pagePicture(): string | undefined {
  return undefined;
}
