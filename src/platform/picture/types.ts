import type { ImageContentPositionString, ImageProps } from 'expo-image';

/** A picture's natural size, once it has loaded. */
export type PictureLoadEvent = { source: { width: number; height: number } };

/**
 * What the app asks of a picture: expo-image's props that it uses, narrowed where the browser's
 * own <img> has to carry them out. `source` is an address or a bundled picture (an `import` of a
 * file under assets/); an empty `accessibilityLabel` makes the picture decorative.
 */
export type PictureProps = Pick<
  ImageProps,
  'contentFit' | 'placeholderContentFit' | 'cachePolicy' | 'priority' | 'loading' | 'accessible' | 'style' | 'testID'
> & {
  source: { uri: string } | number;
  /** A bundled picture shown until `source` has loaded. */
  placeholder?: number;
  contentPosition?: ImageContentPositionString;
  accessibilityLabel: string;
  onLoad?(event: PictureLoadEvent): void;
  onError?(): void;
};
