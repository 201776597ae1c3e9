import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import type { RefreshableScrollViewProps } from './refreshable_scroll_view';

// A release this far below where the drag started refreshes; the spinner follows the drag up to here.
const THRESHOLD = 80;
// Where the spinner's disc waits, measured like the drag, while the refresh runs.
const REST = 64;
const DISC = 40;

type Drag = { startY: number; distance: number; pulling: boolean };

/**
 * The browser has no pull-to-refresh for a scrolling element, so this one draws
 * its own: a drag down (mouse or touch) that starts with the list at its top
 * brings a spinner down after it, and a release past the threshold refreshes.
 */
export function RefreshableScrollView({
  onRefresh,
  children,
  style,
  contentContainerStyle,
  testID,
  spinnerColor,
}: RefreshableScrollViewProps) {
  const scrollRef = useRef<ScrollView>(null);
  const pull = useRef(new Animated.Value(0)).current;
  const [spinnerShown, setSpinnerShown] = useState(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node: HTMLElement = scrollRef.current?.getScrollableNode();
    let drag: Drag | undefined;
    let refreshing = false;
    // A mouse pull ends in a click on whatever it started on, which must not act as a tap.
    let swallowClick = false;

    // Only a drag that starts with the list at its top can pull.
    const begin = (y: number) => {
      if (!refreshing && node.scrollTop <= 0) drag = { startY: y, distance: 0, pulling: false };
    };

    /** True while the drag is a pull, which the browser must not also scroll. */
    const follow = (y: number): boolean => {
      const current = drag;
      if (!current) return false;
      const dy = y - current.startY;
      if (!current.pulling) {
        // A drag that starts upwards scrolls the list, as usual.
        if (dy < 0) drag = undefined;
        if (dy <= 0) return false;
        current.pulling = true;
        setSpinnerShown(true);
      }
      current.distance = Math.max(0, dy);
      pull.setValue(Math.min(current.distance, THRESHOLD));
      return true;
    };

    const finish = (release: boolean): boolean => {
      const ended = drag;
      drag = undefined;
      if (!ended?.pulling) return false;
      if (!release || ended.distance < THRESHOLD) {
        pull.setValue(0);
        setSpinnerShown(false);
        return true;
      }
      refreshing = true;
      pull.setValue(REST);
      (async () => onRefreshRef.current())()
        .catch(() => undefined)
        .finally(() => {
          refreshing = false;
          pull.setValue(0);
          setSpinnerShown(false);
        });
      return true;
    };

    // Touch pointers are left to the touch events below.
    const onPointerDown = (e: PointerEvent) => {
      swallowClick = false;
      if (e.pointerType === 'touch' || e.button !== 0) return;
      begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || !drag) return;
      const wasPulling = drag.pulling;
      if (!follow(e.clientY) || wasPulling) return;
      // Keeps the moves coming when the pointer leaves the list, and stops text selection.
      node.setPointerCapture(e.pointerId);
      node.style.userSelect = 'none';
      window.getSelection()?.removeAllRanges();
    };
    const onPointerEnd = (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      node.style.userSelect = '';
      swallowClick = finish(e.type === 'pointerup');
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    // A picture's own drag-and-drop would take the mouse away from the pull.
    const onDragStart = (e: DragEvent) => e.preventDefault();

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else finish(false);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (follow(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      finish(e.type === 'touchend');
    };

    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ['pointerdown', onPointerDown as EventListener],
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerEnd as EventListener],
      ['pointercancel', onPointerEnd as EventListener],
      ['click', onClick as EventListener, { capture: true }],
      ['dragstart', onDragStart as EventListener],
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      // Not passive: a pull cancels the browser's own scrolling and overscroll.
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd as EventListener],
      ['touchcancel', onTouchEnd as EventListener],
    ];
    for (const [type, listener, options] of listeners) node.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener, options] of listeners) node.removeEventListener(type, listener, options);
    };
  }, [pull]);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <ScrollView
        ref={scrollRef}
        style={styles.list}
        contentContainerStyle={[styles.content, contentContainerStyle]}
      >
        {children}
      </ScrollView>
      {spinnerShown && (
        <Animated.View
          style={[
            styles.spinnerLane,
            {
              opacity: pull.interpolate({ inputRange: [0, THRESHOLD], outputRange: [0.4, 1] }),
              transform: [{ translateY: pull }],
            },
          ]}
        >
          <View style={styles.disc} testID="refresh-indicator">
            <ActivityIndicator color={spinnerColor} size="small" />
          </View>
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  // The page neither bounces nor takes over the scroll at the list's ends.
  list: { flex: 1, overscrollBehavior: 'none' } as ViewStyle,
  content: { flexGrow: 1 },
  spinnerLane: { position: 'absolute', left: 0, right: 0, top: -DISC, alignItems: 'center', pointerEvents: 'none' },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  },
});
