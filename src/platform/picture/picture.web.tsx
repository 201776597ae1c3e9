import { useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { PAGE_SHAPE_META, SHELL_PICTURE_SELECTOR, shapeRatio } from '../../lib/picture_shape';
import type { PictureProps } from './types';

// The browser's own <img>, in a view that takes the layout styles: expo-image's web view is an
// <img> too, under transitions, hash placeholders and an asset resolver that the first download
// need not carry. The HTTP cache and the service worker keep the pictures, so `cachePolicy` has
// nothing to do here.

/** Expo's web bundles make a bundled picture `{ uri, width, height }`, its file's address with its hash, not a number. */
const addressOf = (source: PictureProps['source']) => (source as { uri: string }).uri;

const FILL: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };

export function Picture({
  source,
  placeholder,
  contentFit = 'cover',
  contentPosition = 'center',
  placeholderContentFit = 'scale-down',
  loading = 'lazy',
  priority,
  accessibilityLabel,
  onLoad,
  onError,
  style,
  testID,
}: PictureProps) {
  const address = addressOf(source);
  // The last address whose picture has loaded: it stays in view while a new address's picture is
  // on its way, as expo-image keeps the old picture, and the placeholder shows only while none has.
  const [loaded, setLoaded] = useState(() => (shownByPage(address) ? address : undefined));
  // A picture that failed is taken away, as expo-image does, instead of showing the browser's broken-picture icon.
  const [failed, setFailed] = useState<string>();
  const fetchPriority = priority === 'high' || priority === 'low' ? priority : undefined;
  const fill = (fit: PictureProps['contentFit']): CSSProperties => ({ ...FILL, objectFit: fit, objectPosition: contentPosition });
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {/* Under the new picture, which shows nothing until it has loaded; the new one carries the name. */}
      {loaded !== undefined && loaded !== address && failed !== address && <img key={loaded} src={loaded} alt="" style={fill(contentFit)} />}
      {placeholder !== undefined && loaded === undefined && (
        <img src={addressOf(placeholder)} alt="" loading={loading} fetchPriority={fetchPriority} style={fill(placeholderContentFit)} />
      )}
      {failed !== address && (
        <img
          key={address}
          src={address}
          alt={accessibilityLabel}
          loading={loading}
          fetchPriority={fetchPriority}
          style={fill(contentFit)}
          onLoad={(e) => {
            setLoaded(address);
            onLoad?.({ source: { width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight } });
          }}
          onError={() => {
            setFailed(address);
            onError?.();
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});

/**
 * Width over height of the picture that a new listener's first screen shows once the first
 * station starts, as the page that loaded the app names it; undefined when it does not (or
 * when there is no page: the home screen drawn at build time).
 */
export function pageImageRatio(): number | undefined {
  if (typeof document === 'undefined') return undefined;
  return shapeRatio(document.querySelector<HTMLMetaElement>(`meta[name="${PAGE_SHAPE_META}"]`)?.content);
}

const pageFrame = () => (typeof document === 'undefined' ? null : document.querySelector<HTMLImageElement>(SHELL_PICTURE_SELECTOR));

/**
 * The address of the station picture that the home screen in the page that loaded the app shows
 * (or is loading) in its main frame; undefined when it shows none, or its picture failed.
 */
export function pagePicture(): string | undefined {
  const shown = pageFrame();
  if (!shown?.getAttribute('src')) return undefined;
  const failed = shown.complete && shown.naturalWidth === 0 && shown.naturalHeight === 0;
  return failed ? undefined : shown.src;
}

/** Whether that home screen shows this picture already, come and drawn: then a `Picture` of it starts as loaded, with no placeholder beneath. */
function shownByPage(address: string): boolean {
  const shown = pageFrame();
  return shown !== null && !shown.hidden && shown.src === address;
}
