import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { Picture } from '../../../platform/picture/picture';
import {
  DOUBLE_TAP_MS,
  clampZoom,
  doubleTapZoom,
  zoomStep,
  type Point,
  type Size,
  type Zoom,
  type ZoomBounds,
} from './zoom';
import { useZoomBounds } from './use_zoom_bounds';

export type PhotoViewProps = {
  /** Address of the picture. */
  uri: string;
  /** Bounds of the zoom, as multiples of the picture fitted into the view. */
  minScale: number;
  maxScale: number;
  /** A single tap on the loaded picture, once it is clear that no second tap follows. */
  onTap(): void;
  onLoad?(): void;
  onError?(): void;
  /** What a screen reader says the picture is. */
  label: string;
  /** Given to the element that carries the zoom transform, and with a suffix to each gesture. */
  testID: string;
};

const STEP_MS = 200;

type ZoomValues = { scale: Animated.Value; x: Animated.Value; y: Animated.Value };

function show(values: ZoomValues, next: Zoom, animated: boolean): void {
  if (!animated) {
    // setValue also stops a double tap's animation that is still running.
    values.scale.setValue(next.scale);
    values.x.setValue(next.x);
    values.y.setValue(next.y);
    return;
  }
  Animated.parallel(
    (['scale', 'x', 'y'] as const).map((key) =>
      Animated.timing(values[key], { toValue: next[key], duration: STEP_MS, useNativeDriver: true }),
    ),
  ).start();
}

/**
 * A picture fitted into the whole view that, once loaded, zooms with a pinch or
 * a double tap and, zoomed, moves with a drag, always within its bounds.
 */
export function PhotoView({ uri, minScale, maxScale, onTap, onLoad, onError, label, testID }: PhotoViewProps) {
  const [viewport, setViewport] = useState<Size>();
  const [natural, setNatural] = useState<Size>();
  const zoom = useRef<Zoom>({ scale: minScale, x: 0, y: 0 });
  const values = useRef<ZoomValues>({
    scale: new Animated.Value(minScale),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }).current;

  const bounds = useZoomBounds(viewport, natural, minScale, maxScale);
  // Gestures only act on a picture that has loaded, i.e. once there are bounds.
  const latest = useRef({ bounds, onTap });
  latest.current = { bounds, onTap };

  useEffect(() => {
    if (!bounds) return;
    zoom.current = clampZoom(zoom.current, bounds);
    show(values, zoom.current, false);
  }, [bounds, values]);

  const gesture = useMemo(() => {
    const step = (next: (z: Zoom, b: ZoomBounds) => Zoom, animated = false) => {
      const b = latest.current.bounds;
      if (!b) return;
      zoom.current = next(zoom.current, b);
      show(values, zoom.current, animated);
    };
    // Gesture coordinates are the frame's; the zoom's are from its centre.
    const centred = (px: number, py: number, b: ZoomBounds): Point => ({
      x: px - b.viewport.width / 2,
      y: py - b.viewport.height / 2,
    });

    const pinch = Gesture.Pinch()
      .withTestId(`${testID}-pinch`)
      .runOnJS(true)
      .onChange((e) =>
        step((z, b) => {
          const focal = centred(e.focalX, e.focalY, b);
          return zoomStep(z, focal, e.scaleChange, focal, b);
        }),
      );
    // With two fingers this follows their midpoint, so a pinch can also move the picture.
    const pan = Gesture.Pan()
      .withTestId(`${testID}-pan`)
      .runOnJS(true)
      .averageTouches(true)
      .onChange((e) => step((z, b) => zoomStep(z, { x: 0, y: 0 }, 1, { x: e.changeX, y: e.changeY }, b)));
    const doubleTap = Gesture.Tap()
      .withTestId(`${testID}-double-tap`)
      .runOnJS(true)
      .numberOfTaps(2)
      .maxDelay(DOUBLE_TAP_MS)
      .onEnd((e, success) => {
        if (success) step((z, b) => doubleTapZoom(z, centred(e.x, e.y, b), b), true);
      });
    const singleTap = Gesture.Tap()
      .withTestId(`${testID}-tap`)
      .runOnJS(true)
      .onEnd((_e, success) => {
        if (success && latest.current.bounds) latest.current.onTap();
      });
    // A single tap waits for the double tap to fail; a pinch or a drag cancels both.
    return Gesture.Race(Gesture.Simultaneous(pinch, pan), Gesture.Exclusive(doubleTap, singleTap));
  }, [values, testID]);

  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.frame}
        collapsable={false}
        onLayout={(e) => setViewport({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      >
        <Animated.View
          testID={testID}
          style={[
            styles.layer,
            !natural && styles.hidden,
            { transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }] },
          ]}
        >
          <Picture
            source={{ uri }}
            style={styles.layer}
            contentFit="contain"
            cachePolicy="memory-disk"
            accessible
            accessibilityLabel={label}
            onLoad={(e) => {
              setNatural({ width: e.source.width, height: e.source.height });
              onLoad?.();
            }}
            onError={() => onError?.()}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill },
  hidden: { opacity: 0 },
});
