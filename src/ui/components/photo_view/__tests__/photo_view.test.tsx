import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Animated, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { PhotoView } from '../photo_view';

// The phones' photo view: its gestures, fed through gesture-handler's test events,
// move the zoom that the transform shows. A 512-unit square picture on a 400 x 800
// view is fitted at 400 x 400; at 2x, 200 may hide on each side.

const hidden = { includeHiddenElements: true };

function open() {
  const onTap = jest.fn();
  const onLoad = jest.fn();
  render(<PhotoView uri="https://radio.example/p.png" minScale={1} maxScale={2} onTap={onTap} onLoad={onLoad} label="Imagen" testID="photo" />);
  const layer = screen.getByTestId('photo', hidden);
  fireEvent(layer.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  return { onTap, onLoad };
}

function load() {
  act(() => screen.UNSAFE_getByType(Image).props.onLoad({ source: { width: 512, height: 512 } }));
}

function zoom() {
  const style = StyleSheet.flatten(screen.getByTestId('photo', hidden).props.style);
  const [x, y, scale] = style.transform as [{ translateX: number }, { translateY: number }, { scale: number }];
  return { scale: scale.scale, x: x.translateX, y: y.translateY, hidden: style.opacity === 0 };
}

/** One gesture from its resting values through `moves`; gesture-handler fills any value left out with its own defaults. */
function gesture(name: string, rest: object, moves: object[]) {
  const last = moves[moves.length - 1] ?? rest;
  act(() =>
    fireGestureHandler(getByGestureTestId(`photo-${name}`), [
      { state: State.BEGAN, ...rest },
      { state: State.ACTIVE, ...rest },
      ...moves,
      { state: State.END, ...last },
    ]),
  );
}

const focal = { focalX: 200, focalY: 400 };
const pinch = (...scales: number[]) => gesture('pinch', { scale: 1, ...focal }, scales.map((scale) => ({ scale, ...focal })));
const drag = (translationX: number, translationY: number) =>
  gesture('pan', { translationX: 0, translationY: 0 }, [
    { translationX: translationX / 2, translationY: translationY / 2 },
    { translationX, translationY },
  ]);
const tap = (name: 'tap' | 'double-tap', x = 200, y = 400) => gesture(name, { x, y }, []);

describe('the photo view on the phones', () => {
  test('nothing reacts before the picture has loaded; then it shows, fitted', () => {
    const { onTap, onLoad } = open();
    expect(zoom()).toEqual({ scale: 1, x: 0, y: 0, hidden: true });
    tap('tap');
    pinch(1.5, 2);
    expect(onTap).not.toHaveBeenCalled();
    expect(zoom()).toMatchObject({ scale: 1 });

    load();
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(zoom()).toEqual({ scale: 1, x: 0, y: 0, hidden: false });
    tap('tap');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a pinch zooms only between 1x and 2x; a drag moves the zoomed picture up to its edges', () => {
    open();
    load();
    // Each step scales what the last one left: 1.25, then 1.5 / 1.25.
    pinch(1.25, 1.5);
    expect(zoom().scale).toBeCloseTo(1.5, 9);
    pinch(2, 4);
    expect(zoom().scale).toBe(2);
    drag(300, -250);
    // Across only as far as the edge; the picture still fits the height.
    expect(zoom()).toMatchObject({ scale: 2, x: 200, y: 0 });
    drag(-50, 0);
    expect(zoom()).toMatchObject({ x: 150 });
    pinch(0.8, 0.1);
    expect(zoom()).toMatchObject({ scale: 1, x: 0, y: 0 });
  });

  test('a double tap animates to 2x about the tapped point and back', () => {
    const timing = jest.spyOn(Animated, 'timing');
    try {
      open();
      load();
      const targets = () => timing.mock.calls.splice(0).map(([, config]) => config.toValue);
      // 50 right of the centre stays put: the picture moves 50 left.
      tap('double-tap', 250, 400);
      expect(targets()).toEqual([2, -50, 0]);
      tap('double-tap');
      expect(targets()).toEqual([1, 0, 0]);
    } finally {
      timing.mockRestore();
    }
  });

  test('a smaller view keeps the zoom within the new edges', () => {
    open();
    load();
    pinch(2);
    drag(-400, 0);
    expect(zoom()).toMatchObject({ scale: 2, x: -200 });
    // 300 x 300 fitted in 300 x 600: at 2x, 150 per side.
    fireEvent(screen.getByTestId('photo', hidden).parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 600 } },
    });
    expect(zoom()).toMatchObject({ scale: 2, x: -150, y: 0 });
  });
});
