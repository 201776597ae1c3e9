import { clampZoom, containSize, doubleTapZoom, zoomStep, type Zoom, type ZoomBounds } from '../zoom';

// A square picture on a portrait screen: fitted 400 x 400 in 400 x 800. At 2x it
// is 800 x 800: 200 may hide on each side, and it still fits the height.
const PORTRAIT: ZoomBounds = {
  minScale: 1,
  maxScale: 2,
  viewport: { width: 400, height: 800 },
  fitted: { width: 400, height: 400 },
};
// A wide picture on a wide window: fitted 1000 x 500 in 1000 x 600; at 2x, 500 per side and 200 up or down.
const WIDE: ZoomBounds = { ...PORTRAIT, viewport: { width: 1000, height: 600 }, fitted: { width: 1000, height: 500 } };

const FITTED: Zoom = { scale: 1, x: 0, y: 0 };
const origin = { x: 0, y: 0 };

describe('containSize', () => {
  test.each([
    ['square on portrait', { width: 512, height: 512 }, { width: 390, height: 844 }, { width: 390, height: 390 }],
    ['wide on portrait', { width: 1200, height: 600 }, { width: 400, height: 800 }, { width: 400, height: 200 }],
    ['tall on landscape', { width: 300, height: 900 }, { width: 1200, height: 600 }, { width: 200, height: 600 }],
    ['small pictures grow to fit', { width: 50, height: 100 }, { width: 400, height: 400 }, { width: 200, height: 400 }],
    ['no size known: the whole view', { width: 0, height: 0 }, { width: 400, height: 800 }, { width: 400, height: 800 }],
  ])('%s', (_name, natural, viewport, expected) => {
    expect(containSize(natural, viewport)).toEqual(expected);
  });
});

describe('zoomStep', () => {
  test.each<[string, ZoomBounds, Zoom, [number, number], number, [number, number], Zoom]>([
    // The picture point under the focal point stays there: (100 - -50) / 1.5 = 100.
    ['a pinch keeps its focal point still', PORTRAIT, FITTED, [100, 0], 1.5, [100, 0], { scale: 1.5, x: -50, y: 0 }],
    ['zooming in stops at the largest scale', PORTRAIT, FITTED, [0, 0], 10, [0, 0], { scale: 2, x: 0, y: 0 }],
    ['zooming out stops at the fitted picture, centred', PORTRAIT, { scale: 2, x: 150, y: 0 }, [0, 0], 0.1, [0, 0], FITTED],
    // Showing its right edge, zoomed out about a point on the left: -187.5 would open a gap, 100 is the limit at 1.5x.
    ['zooming out near an edge cannot open a gap there', PORTRAIT, { scale: 2, x: -200, y: 0 }, [-150, 0], 0.75, [-150, 0],
      { scale: 1.5, x: -100, y: 0 }],
    ['a drag moves a zoomed picture', PORTRAIT, { scale: 2, x: 0, y: 0 }, [0, 0], 1, [-120, 0], { scale: 2, x: -120, y: 0 }],
    ['a drag stops at the edges', PORTRAIT, { scale: 2, x: 0, y: 0 }, [0, 0], 1, [900, 0], { scale: 2, x: 200, y: 0 }],
    ['an axis the picture fits in stays centred', PORTRAIT, { scale: 2, x: 0, y: 0 }, [0, 0], 1, [0, 300], { scale: 2, x: 0, y: 0 }],
    ['the fitted picture does not move', PORTRAIT, FITTED, [0, 0], 1, [50, 50], FITTED],
    ['both axes are bounded on their own', WIDE, { scale: 2, x: 0, y: 0 }, [0, 0], 1, [-700, 250], { scale: 2, x: -500, y: 200 }],
    // 1.1 x 500 = 550 is shorter than 600: no vertical room yet, 50 horizontally.
    ['a slight zoom on a wide picture', WIDE, FITTED, [300, 250], 1.1, [300, 250], { scale: 1.1, x: -30, y: 0 }],
  ])('%s', (_name, bounds, zoom, [fx, fy], factor, [tx, ty], expected) => {
    const next = zoomStep(zoom, { x: fx, y: fy }, factor, { x: tx, y: ty }, bounds);
    expect(next.scale).toBeCloseTo(expected.scale, 9);
    expect(next.x).toBeCloseTo(expected.x, 9);
    expect(next.y).toBeCloseTo(expected.y, 9);
  });

  test('a picture that reaches an edge follows the drag back at once, with nothing owed', () => {
    let zoom: Zoom = { scale: 2, x: 0, y: 0 };
    zoom = zoomStep(zoom, origin, 1, { x: 500, y: 0 }, PORTRAIT);
    zoom = zoomStep(zoom, origin, 1, { x: -50, y: 0 }, PORTRAIT);
    expect(zoom).toEqual({ scale: 2, x: 150, y: 0 });
  });

  test('many small wheel steps settle on the bounds exactly', () => {
    let zoom = FITTED;
    for (let i = 0; i < 40; i++) zoom = zoomStep(zoom, { x: 80, y: 30 }, 1.2, { x: 80, y: 30 }, PORTRAIT);
    expect(zoom.scale).toBe(2);
    for (let i = 0; i < 40; i++) zoom = zoomStep(zoom, { x: 80, y: 30 }, 1 / 1.2, { x: 80, y: 30 }, PORTRAIT);
    expect(zoom).toEqual(FITTED);
  });
});

describe('doubleTapZoom', () => {
  test.each<[string, Zoom, [number, number], Zoom]>([
    // The point tapped stays put across, while the picture still fits the height.
    ['fitted: to the largest scale about the tapped point', FITTED, [50, 100], { scale: 2, x: -50, y: 0 }],
    ['at the largest scale: back to fitted and centred', { scale: 2, x: 120, y: 0 }, [0, 0], FITTED],
    ['zoomed part way by a pinch: back to fitted', { scale: 1.4, x: 30, y: 0 }, [0, 0], FITTED],
  ])('%s', (_name, zoom, [x, y], expected) => {
    expect(doubleTapZoom(zoom, { x, y }, PORTRAIT)).toEqual(expected);
  });

  test('two double taps come back to where the picture started', () => {
    const once = doubleTapZoom(FITTED, { x: -30, y: 10 }, PORTRAIT);
    expect(doubleTapZoom(once, { x: -30, y: 10 }, PORTRAIT)).toEqual(FITTED);
  });
});

describe('clampZoom', () => {
  test('a smaller viewport keeps the scale and pulls the picture back within the new edges', () => {
    const narrow: ZoomBounds = { ...PORTRAIT, viewport: { width: 400, height: 300 }, fitted: { width: 300, height: 300 } };
    // 2 x 300 = 600 in 400 wide: 100 per side; 600 in 300 high: 150 up or down.
    expect(clampZoom({ scale: 2, x: 200, y: -400 }, narrow)).toEqual({ scale: 2, x: 100, y: -150 });
  });

  test('a scale outside new bounds is brought within them', () => {
    expect(clampZoom({ scale: 3, x: 0, y: 0 }, PORTRAIT).scale).toBe(2);
    expect(clampZoom({ scale: 0.5, x: 40, y: 0 }, PORTRAIT)).toEqual(FITTED);
  });
});
