import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ValueSubject } from '../../lib/subject';
import { useSubject } from '../hooks/use_subject';
import { colors } from '../theme';
import { inert, useFocusTrap } from './accessibility/accessibility';


export type DialogHandle = {
  /** Closes this dialog; does nothing once it is closed. */
  close(): void;
  readonly closed: boolean;
};

export type DialogOptions = {
  /** Colour of the layer between the screen and the dialog; 54 % black unless given. */
  scrimColor?: ColorValue;
};

type Entry = { id: number; render(close: () => void): ReactNode; scrimColor: ColorValue; close(): void };

// Module state rather than React state: a dialog outlives re-renders of whoever opened it.
const stack = new ValueSubject<readonly Entry[]>([]);
let nextId = 0;

/**
 * Opens a dialog over the screens (and under the overlay's toast). `render` draws it on a
 * full-screen layer that passes taps through to the scrim: a tap on the scrim, the back key
 * (Escape in a browser) or `close` ends it.
 */
export function showDialog(render: (close: () => void) => ReactNode, options: DialogOptions = {}): DialogHandle {
  const entry: Entry = {
    id: nextId++,
    render,
    scrimColor: options.scrimColor ?? colors.scrim,
    close: () => {
      if (stack.value.includes(entry)) stack.add(stack.value.filter((e) => e !== entry));
    },
  };
  stack.add([...stack.value, entry]);
  return {
    close: entry.close,
    get closed() {
      return !stack.value.includes(entry);
    },
  };
}

/** Whether any dialog (a drop-down menu is one) is open: it takes the back key first. */
export function isDialogOpen(): boolean {
  return stack.value.length > 0;
}

function closeTop(): boolean {
  const top = stack.value.at(-1);
  top?.close();
  return top !== undefined;
}

/** Android's back key, or Escape in a browser, closes the top dialog. */
function listenBack(): () => void {
  if (Platform.OS === 'web') {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && closeTop()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }
  const sub = BackHandler.addEventListener('hardwareBackPress', closeTop);
  return () => sub.remove();
}

/**
 * Installed once around the screens; draws the open dialogs over them, the newest on top.
 * Whatever lies under the top dialog is out of reach of the keyboard and the screen reader.
 */
export function DialogLayer({ children }: { children: ReactNode }) {
  const entries = useSubject(stack, []);
  const open = entries.length > 0;
  // Added when a dialog opens, so it runs before the navigator's own back handling.
  useEffect(() => (open ? listenBack() : undefined), [open]);
  return (
    <>
      <View style={styles.screens} {...inert(open)}>
        {children}
      </View>
      {entries.map((entry, i) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} {...inert(i < entries.length - 1)}>
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: entry.scrimColor }]}
            onPress={entry.close}
            accessibilityRole="button"
            accessibilityLabel="Descartar"
            testID="dialog-scrim"
          />
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {entry.render(entry.close)}
          </View>
        </View>
      ))}
    </>
  );
}

export type DialogBoxProps = {
  title?: string;
  /** What a screen reader calls a dialog without a title. */
  label?: string;
  /** Scrolls when the dialog does not fit on the screen. */
  children: ReactNode;
  /** Content without controls of its own takes the focus itself, so the keyboard can scroll it. */
  focusableContent?: boolean;
  /** Text buttons, right-aligned under the content. */
  actions?: ReactNode;
  testID?: string;
};

/** The Material dialog's box, centred on the screen; it takes the focus while it shows. */
export function DialogBox({ title, label, children, focusableContent = false, actions, testID }: DialogBoxProps) {
  const box = useRef<View>(null);
  useFocusTrap(box, true);
  const insets = useSafeAreaInsets();
  return (
    // iOS does not resize the window for the keyboard: keep the box above it.
    <KeyboardAvoidingView style={styles.keyboardFrame} behavior={Platform.OS === 'ios' ? 'padding' : undefined} pointerEvents="box-none">
      {/* Within the safe area: no button under a notch, a status bar or the home indicator. A view of
          its own, since the keyboard frame sets its own bottom padding on iOS. */}
      <View
        style={[
          styles.frame,
          {
            paddingTop: insets.top + FRAME_VERTICAL,
            paddingBottom: insets.bottom + FRAME_VERTICAL,
            paddingLeft: insets.left + FRAME_HORIZONTAL,
            paddingRight: insets.right + FRAME_HORIZONTAL,
          },
        ]}
        pointerEvents="box-none"
      >
        <View ref={box} style={styles.box} role="dialog" aria-modal aria-label={title ?? label} tabIndex={-1} testID={testID}>
          {title !== undefined && (
            <Text style={styles.title} role="heading">
              {title}
            </Text>
          )}
          <ScrollView
            tabIndex={focusableContent ? 0 : undefined}
            style={styles.content}
            contentContainerStyle={[styles.contentInner, title === undefined && styles.untitled]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
          {actions !== undefined && <View style={styles.actions}>{actions}</View>}
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

export type DialogButtonProps = {
  label: string;
  onPress(): void;
  disabled?: boolean;
  color?: ColorValue;
  testID?: string;
};

/** A text button of a dialog's action row. */
export function DialogButton({ label, onPress, disabled = false, color = colors.primary, testID }: DialogButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={[styles.buttonText, { color: disabled ? colors.textDisabled : color }]}>{label}</Text>
    </Pressable>
  );
}


// Material's margins of a dialog from the edges of the screen's safe area.
const FRAME_HORIZONTAL = 40;
const FRAME_VERTICAL = 24;

const styles = StyleSheet.create({
  screens: { flex: 1 },
  keyboardFrame: { ...StyleSheet.absoluteFill },
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderRadius: 4,
    // Material's 24 dp elevation.
    boxShadow:
      '0px 11px 15px -7px rgba(0,0,0,0.2), 0px 24px 38px 3px rgba(0,0,0,0.14), 0px 9px 46px 8px rgba(0,0,0,0.12)',
  },
  title: {
    fontSize: 20,
    fontWeight: '500',
    color: colors.text,
    paddingTop: 24,
    paddingHorizontal: 24,
  },
  content: { flexGrow: 0, flexShrink: 1 },
  contentInner: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24 },
  untitled: { paddingTop: 24 },
  // Large text grows the buttons, and puts a button that no longer fits beside the others under them.
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', padding: 8, gap: 8 },
  button: { minWidth: 64, minHeight: 36, paddingHorizontal: 8, paddingVertical: 8, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { backgroundColor: colors.ripple },
  buttonText: { fontSize: 14, lineHeight: 20, fontWeight: '500', textAlign: 'center' },
});
