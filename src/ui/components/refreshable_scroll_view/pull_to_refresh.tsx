import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../../theme';
import { addDomListeners, type DomListeners } from '../dom_listeners';

// The browser's pull-to-refresh of both lists (refreshable_scroll_view.web.tsx, refreshable_list.web.tsx).

// A release this far below where the drag started refreshes; the spinner follows the drag up to here.
const THRESHOLD = 80;
// Where the spinner's disc waits, measured like the drag, while the refresh runs.
const REST = 64;
const DISC = 40;

type Drag = { startY: number; distance: number; pulling: boolean };

/** A pull, whichever input drives it: a mouse or pen through pointer events, a finger through touch events. */
type Pull = {
  /** Whether the drag so far is a pull. */
  readonly pulling: boolean;
  begin(y: number): void;
  /** Follows the drag to `y`; true while it is a pull, which the browser must not also scroll. */
  follow(y: number): boolean;
  /** Ends the drag, refreshing when it is a pull released past the threshold; true when it was a pull. */
  finish(release: boolean): boolean;
};

function pullGesture(
  node: HTMLElement,
  pull: Animated.Value,
  showSpinner: (shown: boolean) => void,
  refresh: () => Promise<void>,
): Pull {
  let drag: Drag | undefined;
  let refreshing = false;
  return {
    get pulling() {
      return drag?.pulling ?? false;
    },
    // Only a drag that starts with the list at its top can pull.
    begin(y) {
      if (!refreshing && node.scrollTop <= 0) drag = { startY: y, distance: 0, pulling: false };
    },
    follow(y) {
      const current = drag;
      if (!current) return false;
      const dy = y - current.startY;
      if (!current.pulling) {
        // A drag that starts upwards scrolls the list, as usual.
        if (dy < 0) drag = undefined;
        if (dy <= 0) return false;
        current.pulling = true;
        showSpinner(true);
      }
      current.distance = Math.max(0, dy);
      pull.setValue(Math.min(current.distance, THRESHOLD));
      return true;
    },
    finish(release) {
      const ended = drag;
      drag = undefined;
      if (!ended?.pulling) return false;
      if (!release || ended.distance < THRESHOLD) {
        pull.setValue(0);
        showSpinner(false);
        return true;
      }
      refreshing = true;
      pull.setValue(REST);
      (async () => refresh())()
        .catch(() => undefined)
        .finally(() => {
          refreshing = false;
          pull.setValue(0);
          showSpinner(false);
        });
      return true;
    },
  };
}

/** The list's pointer listeners; touch pointers are left to the touch events. */
function mousePullListeners(node: HTMLElement, gesture: Pull): DomListeners {
  // A mouse pull ends in a click on whatever it started on, which must not act as a tap.
  let swallowClick = false;
  const end = (e: PointerEvent, release: boolean) => {
    if (e.pointerType === 'touch') return;
    node.style.userSelect = '';
    swallowClick = gesture.finish(release);
  };
  const click = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  return {
    pointerdown(e) {
      swallowClick = false;
      if (e.pointerType === 'touch' || e.button !== 0) return;
      gesture.begin(e.clientY);
    },
    pointermove(e) {
      if (e.pointerType === 'touch') return;
      const wasPulling = gesture.pulling;
      if (!gesture.follow(e.clientY) || wasPulling) return;
      // Keeps the moves coming when the pointer leaves the list, and stops text selection.
      node.setPointerCapture(e.pointerId);
      node.style.userSelect = 'none';
      window.getSelection()?.removeAllRanges();
    },
    pointerup: (e) => end(e, true),
    pointercancel: (e) => end(e, false),
    click: [click, { capture: true }],
    // A picture's own drag-and-drop would take the mouse away from the pull.
    dragstart: (e) => e.preventDefault(),
  };
}

/** The list's touch listeners; a second finger ends the pull. */
function touchPullListeners(gesture: Pull): DomListeners {
  const start = (e: TouchEvent) => {
    if (e.touches.length === 1) gesture.begin(e.touches[0].clientY);
    else gesture.finish(false);
  };
  const move = (e: TouchEvent) => {
    if (gesture.follow(e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  return {
    touchstart: [start, { passive: true }],
    // Not passive: a pull cancels the browser's own scrolling and overscroll.
    touchmove: [move, { passive: false }],
    touchend: () => gesture.finish(true),
    touchcancel: () => gesture.finish(false),
  };
}

export type Scrollable = { getScrollableNode(): HTMLElement };

/** Where the spinner is while a pull or its refresh goes on. */
type Spinner = { shown: boolean; pull: Animated.Value; color?: string };

/**
 * The browser has no pull-to-refresh for a scrolling element, so the lists draw
 * their own: a drag down (mouse or touch) that starts with the list at its top
 * brings a spinner down after it, and a release past the threshold refreshes.
 * The ref goes on the list's scrolling view.
 */
export function usePullToRefresh<S extends Scrollable>(onRefresh: () => Promise<void>, color: string | undefined) {
  const scrollRef = useRef<S>(null);
  const pull = useRef(new Animated.Value(0)).current;
  const [shown, setShown] = useState(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = scrollRef.current?.getScrollableNode();
    if (!node) return undefined;
    const gesture = pullGesture(node, pull, setShown, () => onRefreshRef.current());
    return addDomListeners(node, { ...mousePullListeners(node, gesture), ...touchPullListeners(gesture) });
  }, [pull]);

  const spinner: Spinner = { shown, pull, color };
  return { scrollRef, spinner };
}

/** The list's frame, with the pull's spinner over its top. */
export function PullFrame({ spinner, style, testID, children }: { spinner: Spinner; style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode }) {
  return (
    <View style={[pullStyles.frame, style]} testID={testID}>
      {children}
      {spinner.shown && (
        <Animated.View
          style={[
            pullStyles.spinnerLane,
            {
              opacity: spinner.pull.interpolate({ inputRange: [0, THRESHOLD], outputRange: [0.4, 1] }),
              transform: [{ translateY: spinner.pull }],
            },
          ]}
        >
          <View style={pullStyles.disc} testID="refresh-indicator">
            <ActivityIndicator color={spinner.color} size="small" aria-label="Actualizando" />
          </View>
        </Animated.View>
      )}
    </View>
  );
}

export const pullStyles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  // The page neither bounces nor takes over the scroll at the list's ends.
  list: { flex: 1, overscrollBehavior: 'none' } as ViewStyle,
  content: { flexGrow: 1 },
  spinnerLane: { position: 'absolute', left: 0, right: 0, top: -DISC, alignItems: 'center', pointerEvents: 'none' },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  },
});
