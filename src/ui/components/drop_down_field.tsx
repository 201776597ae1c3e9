import { createRef, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { onKeys, opensMenu, useFocusTrap } from './accessibility/accessibility';
import { showDialog } from './dialog';
import { MaterialIcons } from './icons';

const ITEM_HEIGHT = 48;
// An item's text line and the space above and below it: 48 at the normal font size.
const ITEM_LINE = 24;
const ITEM_PADDING = 12;
const MENU_PADDING = 8;
const SCREEN_MARGIN = 8;
const LINE_HEIGHT = 40;
const RESTING_INSET = 8;

export type InputDecoratorProps = {
  label: string;
  /** The label sits small above the field; otherwise it fills the empty field. */
  floating: boolean;
  focused?: boolean;
  error?: string;
  children: ReactNode;
};

/**
 * Material's field decoration without a border: a floating label and an error line under the field.
 * Every text wraps and the decoration grows with it, so large text clips nowhere: the floating label
 * takes its place above the field, and the field is at least as tall as the label resting in it.
 */
export function InputDecorator({ label, floating, focused = false, error, children }: InputDecoratorProps) {
  const color = error !== undefined ? colors.error : focused ? colors.primary : colors.fieldLabel;
  const [restingHeight, setRestingHeight] = useState(0);
  return (
    <View style={styles.decorator}>
      {/* Kept while the label rests too, so that the field does not move when it floats. */}
      <View style={styles.floatingSlot} pointerEvents="none" aria-hidden={!floating}>
        <Text style={[styles.labelSmall, { color }, !floating && styles.hiddenLabel]}>{label}</Text>
      </View>
      <View style={[styles.line, { minHeight: Math.max(LINE_HEIGHT, restingHeight + 2 * RESTING_INSET) }]}>
        {children}
        {!floating && (
          <View pointerEvents="none" style={styles.resting} onLayout={(e) => setRestingHeight(e.nativeEvent.layout.height)}>
            <Text style={[styles.labelLarge, { color }]}>{label}</Text>
          </View>
        )}
      </View>
      {error !== undefined && <Text style={styles.error}>{error}</Text>}
    </View>
  );
}

export type DropDownItem = { value: string; text: string };

export type DropDownFieldProps = {
  label: string;
  items: readonly DropDownItem[];
  /** The chosen item's value; none shows an empty field. */
  value?: string;
  onChange(value: string): void;
  testID?: string;
};

type Anchor = { x: number; y: number; width: number };

// Besides Enter, the keys that open a closed field, as in a browser's own select.
const OPEN_KEYS = [' ', 'ArrowDown', 'ArrowUp'];

/** A tap opens the items in a menu over the field; a choice closes it and is passed on. */
export function DropDownField({ label, items, value, onChange, testID }: DropDownFieldProps) {
  const field = useRef<View>(null);
  const menuId = useId();
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const chosen = items.find((item) => item.value === value);
  const show = () =>
    field.current?.measureInWindow((x, y, width) => {
      setOpen(true);
      showMenu({ x, y, width }, insets, { id: menuId, label, items, value, onChange, onClosed: () => setOpen(false) });
    });
  return (
    <Pressable
      ref={field}
      onPress={show}
      role="combobox"
      aria-label={label}
      aria-expanded={open}
      {...opensMenu(open ? menuId : undefined)}
      {...onKeys((key) => {
        if (!OPEN_KEYS.includes(key)) return false;
        show();
        return true;
      })}
      testID={testID}
    >
      <InputDecorator label={label} floating={chosen !== undefined}>
        <View style={styles.valueRow}>
          <Text style={styles.value}>
            {chosen?.text ?? ''}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.icon} aria-hidden />
        </View>
      </InputDecorator>
    </Pressable>
  );
}

type MenuProps = Omit<DropDownFieldProps, 'testID'> & { id: string; onClosed(): void };

// The dialog layer fills the window, so window coordinates place the menu over the field, kept
// within the safe area.
function showMenu(anchor: Anchor, insets: EdgeInsets, props: MenuProps) {
  const { height: screen, fontScale } = Dimensions.get('window');
  // Items grow with large text (one line each: the menu is as wide as the field).
  const itemHeight = Math.max(ITEM_HEIGHT, ITEM_LINE * fontScale + 2 * ITEM_PADDING);
  const height = props.items.length * itemHeight + 2 * MENU_PADDING;
  const top = Math.max(insets.top + SCREEN_MARGIN, Math.min(anchor.y, screen - insets.bottom - height - SCREEN_MARGIN));
  showDialog((close) => <Menu {...props} place={{ left: anchor.x, top, width: anchor.width }} close={close} />, {
    scrimColor: 'transparent',
  });
}

/**
 * The open menu. The keyboard starts on the chosen item, or the first; the arrows, Home
 * and End move between items, Enter or Space chooses, Escape closes without a choice.
 */
function Menu({
  id,
  label,
  items,
  value,
  onChange,
  onClosed,
  place,
  close,
}: MenuProps & { place: { left: number; top: number; width: number }; close(): void }) {
  const menu = useRef<View>(null);
  const entries = useMemo(() => items.map(() => createRef<View>()), [items]);
  const [current, setCurrent] = useState(() => Math.max(0, items.findIndex((item) => item.value === value)));
  const [initial] = useState(() => entries[current]);
  useFocusTrap(menu, true, initial);
  useEffect(() => onClosed, [onClosed]);

  const moveTo = (index: number) => entries[(index + items.length) % items.length].current?.focus();
  const step: Record<string, () => void> = {
    ArrowDown: () => moveTo(current + 1),
    ArrowUp: () => moveTo(current - 1),
    Home: () => moveTo(0),
    End: () => moveTo(items.length - 1),
  };
  return (
    <View
      ref={menu}
      nativeID={id}
      style={[styles.menu, place]}
      role="menu"
      aria-label={label}
      {...onKeys((key) => {
        step[key]?.();
        return step[key] !== undefined;
      })}
    >
      {items.map((item, i) => (
        <Pressable
          key={item.value}
          ref={entries[i]}
          role="menuitem"
          // One tab stop: the arrows move within the menu.
          tabIndex={i === current ? 0 : -1}
          onFocus={() => setCurrent(i)}
          onPress={() => {
            close();
            onChange(item.value);
          }}
          style={({ pressed }) => [styles.item, (pressed || item.value === value) && styles.itemMarked]}
        >
          <Text style={styles.itemText}>{item.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  decorator: { paddingBottom: 8 },
  floatingSlot: { paddingTop: 8 },
  line: { justifyContent: 'center' },
  resting: { position: 'absolute', left: 0, right: 0, top: RESTING_INSET },
  labelLarge: { fontSize: 16, lineHeight: 24 },
  labelSmall: { fontSize: 12, lineHeight: 16 },
  hiddenLabel: { opacity: 0 },
  error: { fontSize: 12, lineHeight: 16, color: colors.error, marginTop: 4 },
  valueRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  value: { flex: 1, fontSize: 16, lineHeight: 24, color: colors.text },
  menu: {
    position: 'absolute',
    paddingVertical: MENU_PADDING,
    backgroundColor: colors.surface,
    borderRadius: 4,
    // Material's 8 dp elevation.
    boxShadow: '0px 5px 5px -3px rgba(0,0,0,0.2), 0px 8px 10px 1px rgba(0,0,0,0.14), 0px 3px 14px 2px rgba(0,0,0,0.12)',
  },
  item: { minHeight: ITEM_HEIGHT, paddingHorizontal: 16, paddingVertical: ITEM_PADDING, justifyContent: 'center' },
  itemText: { fontSize: 16, lineHeight: 24, color: colors.text },
  itemMarked: { backgroundColor: colors.marked },
});
