/**
 * A picture's shape as the app keeps it and the station server names it: "<width>x<height>" in
 * the picture's own pixels.
 */
export function shapeText(width: number, height: number): string | undefined {
  return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0 ? `${width}x${height}` : undefined;
}

/** A shape text: its width and its height. */
export const SHAPE_TEXT = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/;

/** The width over the height of a shape text; undefined for anything that is none. */
export function shapeRatio(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = SHAPE_TEXT.exec(text);
  if (!match) return undefined;
  const [width, height] = [Number(match[1]), Number(match[2])];
  return width > 0 && height > 0 ? width / height : undefined;
}

/** The name of the index page's meta element that gives the shape of the picture a new listener's first screen shows. */
export const PAGE_SHAPE_META = 'forma-imagen';

/** The main picture's frame of the home screen that the build draws into index.html. */
export const SHELL_FRAME_SELECTOR = '#shell [data-shell-id="principal-fallback-image"]';

/** A style rule that gives that frame this shape, over the app's own picture's that the build drew it with. */
export const shellFrameRule = (width: number, height: number) => `${SHELL_FRAME_SELECTOR}{aspect-ratio:${width}/${height}!important}`;

/**
 * The picture of the main frame of the home screen in the page that shows the station's own
 * picture instead of the app's, before any script of the app has run. The station server names
 * the first station's (`data-src`); the page's start script, which alone knows the store, gives
 * it that address or the stored station's, and shows it once it has come. It has no address when
 * neither knows the picture, and stays hidden when it fails.
 */
export const SHELL_PICTURE_ID = 'principal-station-image';
export const SHELL_PICTURE_SELECTOR = `#shell [data-shell-id="${SHELL_PICTURE_ID}"]`;
