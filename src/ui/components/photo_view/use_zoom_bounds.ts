import { useMemo } from 'react';

import { containSize, type Size, type ZoomBounds } from './zoom';

/** The bounds of the zoom once both the viewport and the picture have a size; gestures wait for them. */
export function useZoomBounds(viewport: Size | undefined, natural: Size | undefined, minScale: number, maxScale: number) {
  return useMemo<ZoomBounds | undefined>(
    () => (viewport && natural ? { minScale, maxScale, viewport, fitted: containSize(natural, viewport) } : undefined),
    [viewport, natural, minScale, maxScale],
  );
}
