import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { useEscapeKey } from '../../hooks/use_escape_key';
import { colors } from '../../theme';
import { inert, useFocusTrap } from '../accessibility/accessibility';
import { addDomListeners, type DomListeners } from '../dom_listeners';
import type { SideDrawerProps } from './side_drawer';

// The phones' drawer runs on reanimated, most of whose weight a browser would
// download for this one panel; here plain Animated and pointer events do.
const EDGE = 20;
const DURATION_MS = 250;

type Drag = { pointerId: number; startX: number; from: number; moved: boolean };

type Latest = Pick<SideDrawerProps, 'open' | 'onOpen' | 'onClose' | 'width'>;

/**
 * The frame's listeners: a drag from the left edge pulls the drawer out, a drag
 * to the left pushes it back, and a release lets it go to the nearer side.
 * `value` is where the drawer is now, from 0 closed to 1 open.
 */
function dragListeners(
  node: HTMLElement,
  progress: Animated.Value,
  value: () => number,
  latest: { readonly current: Latest },
  setShown: (shown: boolean) => void,
): DomListeners {
  let drag: Drag | undefined;
  const release = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const ended = drag;
    drag = undefined;
    if (!ended.moved) return;
    const { open: isOpen, onOpen: opened, onClose: closed } = latest.current;
    const wantOpen = value() > 0.5;
    if (wantOpen !== isOpen) (wantOpen ? opened : closed)();
    else
      Animated.timing(progress, { toValue: isOpen ? 1 : 0, duration: DURATION_MS, useNativeDriver: false }).start(
        ({ finished }) => finished && !isOpen && setShown(false),
      );
  };
  return {
    pointerdown(e) {
      const { open: isOpen } = latest.current;
      if (e.button !== 0 || (!isOpen && e.clientX > EDGE)) return;
      drag = { pointerId: e.pointerId, startX: e.clientX, from: value(), moved: false };
    },
    pointermove(e) {
      if (!drag || e.pointerId !== drag.pointerId) return;
      const dx = e.clientX - drag.startX;
      if (!drag.moved && Math.abs(dx) < 8) return;
      if (!drag.moved) {
        drag.moved = true;
        setShown(true);
        node.setPointerCapture(e.pointerId);
      }
      progress.setValue(Math.min(1, Math.max(0, drag.from + dx / latest.current.width)));
    },
    pointerup: release,
    // A cancelled drag settles as a released one does.
    pointercancel: release,
  };
}

export function SideDrawer({ open, onOpen, onClose, width, renderDrawerContent, children }: SideDrawerProps) {
  // 0 closed, 1 open.
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  const [shown, setShown] = useState(open);
  const latest = useRef({ open, onOpen, onClose, width });
  latest.current = { open, onOpen, onClose, width };
  const frameRef = useRef<View>(null);
  const panelRef = useRef<View>(null);
  // While it is out, the drawer has the keyboard to itself; Escape puts it back.
  useFocusTrap(panelRef, open && shown, 'first');
  useEscapeKey(onClose, open);

  useEffect(() => {
    if (open) setShown(true);
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: DURATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => finished && !open && setShown(false));
  }, [open, progress]);

  useEffect(() => {
    const node = frameRef.current as unknown as HTMLElement | null;
    if (!node) return;
    let value = latest.current.open ? 1 : 0;
    const id = progress.addListener((v) => {
      value = v.value;
    });
    const removeListeners = addDomListeners(node, dragListeners(node, progress, () => value, latest, setShown));
    return () => {
      progress.removeListener(id);
      removeListeners();
    };
  }, [progress]);

  return (
    <View ref={frameRef} style={styles.frame}>
      <View style={styles.content} {...inert(open)}>
        {children}
      </View>
      {shown && (
        <>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
            <Pressable
              style={[StyleSheet.absoluteFill, styles.shade]}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Cerrar menú"
              // Escape closes from the keyboard; the shade is for the pointer and the screen reader.
              tabIndex={-1}
            />
          </Animated.View>
          <Animated.View
            ref={panelRef}
            style={[
              styles.panel,
              { width, transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }) }] },
            ]}
          >
            {renderDrawerContent()}
          </Animated.View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Horizontal touch moves come to us as pointer events; vertical ones still scroll.
  frame: { flex: 1, overflow: 'hidden', touchAction: 'pan-y' } as ViewStyle,
  content: { flex: 1 },
  shade: { backgroundColor: colors.drawerShade },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: colors.surface, boxShadow: '0 0 16px rgba(0, 0, 0, 0.3)' },
});
