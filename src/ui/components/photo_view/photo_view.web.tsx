import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Picture } from '../../../platform/picture/picture';
import { addDomListeners, type DomListeners } from '../dom_listeners';
import type { PhotoViewProps } from './photo_view';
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

// The phones' gestures need reanimated, which the web build leaves out; here
// pointer events (mouse and touch alike), the wheel and a CSS transform do.

/** A press that moves further than this is a drag, not a tap. */
const TAP_SLOP = 8;
/** The second tap of a double tap lands at most this far from the first. */
const DOUBLE_TAP_SLOP = 40;
const STEP_MS = 200;
/** Zoom per wheel unit: a mouse notch is about 100, a trackpad pinch (ctrl + wheel) gives small steps. */
const WHEEL_RATE = 0.002;
const PINCH_WHEEL_RATE = 0.01;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

function show(node: HTMLElement, zoom: Zoom, animated: boolean): void {
  node.style.transition = animated ? `transform ${STEP_MS}ms ease-out` : '';
  node.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
}

/** Applies one change to the zoom of the loaded picture and shows it. */
type Step = (next: (z: Zoom, b: ZoomBounds) => Zoom, animated?: boolean) => void;

/**
 * Tells a single tap from a double one: a single tap waits for a second that
 * may follow. `stop` drops a single tap still waiting.
 */
function tapRecognizer(single: () => void, double: (point: Point) => void) {
  let lastTap: { at: number; point: Point } | undefined;
  let pendingTap: ReturnType<typeof setTimeout> | undefined;
  return {
    tapped(point: Point, at: number): void {
      if (lastTap && at - lastTap.at <= DOUBLE_TAP_MS && distance(point, lastTap.point) <= DOUBLE_TAP_SLOP) {
        clearTimeout(pendingTap);
        lastTap = undefined;
        double(point);
        return;
      }
      lastTap = { at, point };
      pendingTap = setTimeout(() => {
        lastTap = undefined;
        single();
      }, DOUBLE_TAP_MS);
    },
    stop: () => clearTimeout(pendingTap),
  };
}

/** The frame's listeners: one pointer drags, two pinch, a press that stays put taps, the wheel zooms. */
function zoomListeners(frame: HTMLElement, step: Step, taps: ReturnType<typeof tapRecognizer>): DomListeners {
  // Where each pressed pointer was last, from the frame's centre.
  const pointers = new Map<number, Point>();
  // Set while the only pointer down has not moved beyond the tap slop.
  let tapStart: Point | undefined;

  const centred = (e: MouseEvent): Point => {
    const r = frame.getBoundingClientRect();
    return { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 };
  };
  /** Forgets the pointer; true when it ends a press that stayed within the tap slop. */
  const lift = (e: PointerEvent): boolean => {
    if (!pointers.delete(e.pointerId)) return false;
    const tap = tapStart !== undefined && pointers.size === 0;
    tapStart = undefined;
    return tap;
  };
  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    const unit = e.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : e.deltaMode === WheelEvent.DOM_DELTA_PAGE ? frame.clientHeight : 1;
    const factor = Math.exp(-e.deltaY * unit * (e.ctrlKey ? PINCH_WHEEL_RATE : WHEEL_RATE));
    const focal = centred(e);
    step((z, b) => zoomStep(z, focal, factor, focal, b));
  };

  return {
    pointerdown(e) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      frame.setPointerCapture(e.pointerId);
      const point = centred(e);
      pointers.set(e.pointerId, point);
      tapStart = pointers.size === 1 ? point : undefined;
    },
    pointermove(e) {
      const before = pointers.get(e.pointerId);
      if (!before) return;
      const now = centred(e);
      if (tapStart && distance(now, tapStart) > TAP_SLOP) tapStart = undefined;
      // Within the slop the press may still be a tap; the drag then starts from where it was pressed.
      if (tapStart) return;
      const others = [...pointers].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
      if (others.length === 0) {
        step((z, b) => zoomStep(z, before, 1, now, b));
      } else if (others.length === 1) {
        const [other] = others;
        const factor = distance(now, other) / Math.max(1, distance(before, other));
        step((z, b) => zoomStep(z, midpoint(before, other), factor, midpoint(now, other), b));
      }
      pointers.set(e.pointerId, now);
    },
    pointerup(e) {
      if (lift(e)) taps.tapped(centred(e), e.timeStamp);
    },
    // A cancelled press is never a tap.
    pointercancel(e) {
      lift(e);
    },
    // Not passive: the wheel zooms the picture instead of scrolling the page.
    wheel: [wheel, { passive: false }],
    // The picture's own drag-and-drop would take the pointer away.
    dragstart: (e) => e.preventDefault(),
  };
}

/**
 * A picture fitted into the whole view that, once loaded, zooms with a pinch,
 * the wheel or a double tap and, zoomed, moves with a drag, always within its bounds.
 */
export function PhotoView({ uri, minScale, maxScale, onTap, onLoad, onError, label, testID }: PhotoViewProps) {
  const frameRef = useRef<View>(null);
  const layerRef = useRef<View>(null);
  const [viewport, setViewport] = useState<Size>();
  const [natural, setNatural] = useState<Size>();
  const zoom = useRef<Zoom>({ scale: minScale, x: 0, y: 0 });

  const bounds = useZoomBounds(viewport, natural, minScale, maxScale);
  const latest = useRef({ bounds, onTap });
  latest.current = { bounds, onTap };
  // Gestures only act on a picture that has loaded.
  const enabled = bounds !== undefined;

  useEffect(() => {
    if (!bounds) return;
    zoom.current = clampZoom(zoom.current, bounds);
    show(layerRef.current as unknown as HTMLElement, zoom.current, false);
  }, [bounds]);

  useEffect(() => {
    if (!enabled) return;
    const frame = frameRef.current as unknown as HTMLElement;
    const layer = layerRef.current as unknown as HTMLElement;
    const step: Step = (next, animated = false) => {
      const b = latest.current.bounds;
      if (!b) return;
      zoom.current = next(zoom.current, b);
      show(layer, zoom.current, animated);
    };
    const taps = tapRecognizer(
      () => latest.current.onTap(),
      (point) => step((z, b) => doubleTapZoom(z, point, b), true),
    );
    const removeListeners = addDomListeners(frame, zoomListeners(frame, step, taps));
    return () => {
      taps.stop();
      removeListeners();
    };
  }, [enabled]);

  return (
    <View
      ref={frameRef}
      style={styles.frame}
      onLayout={(e) => setViewport({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      <View ref={layerRef} testID={testID} style={[styles.layer, !natural && styles.hidden]}>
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Touches reach us as pointer events instead of scrolling or zooming the page.
  frame: { flex: 1, overflow: 'hidden', touchAction: 'none', userSelect: 'none' } as ViewStyle,
  layer: { ...StyleSheet.absoluteFill },
  hidden: { opacity: 0 },
});
