import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type View, type ViewProps } from 'react-native';

// The phones' side of what React Native's props do not say the same way on both platforms.

/** Hides a view and all inside it from the screen reader while something covers it. */
export function inert(hidden: boolean): ViewProps {
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
}

/** The one of a set of buttons that is on: "selected" is what TalkBack and VoiceOver say. */
export function pressedState(pressed: boolean): ViewProps {
  return { 'aria-selected': pressed };
}

/** A field that opens the menu of this id. The phones say "expanded" through `aria-expanded` alone. */
export function opensMenu(_menuId: string | undefined): ViewProps {
  return {};
}

export type InitialFocus = RefObject<View | null> | 'first';

/**
 * While `active`, keeps the focus in the view of `ref`. The phones have no keyboard focus to keep;
 * the screen reader's moves to `initialFocus` (the view itself unless given) as the trap starts.
 */
export function useFocusTrap(ref: RefObject<View | null>, active: boolean, initialFocus: InitialFocus = ref): void {
  useEffect(() => {
    const target = initialFocus === 'first' ? ref.current : initialFocus.current;
    if (active && target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  }, [ref, active, initialFocus]);
}

/** Keys pressed while the focus is in the view; `onKey` tells whether it used the key. The phones send none. */
export function onKeys(_onKey: (key: string) => boolean): ViewProps {
  return {};
}

export type ScreenFocus = {
  /** What takes the focus when the screen is opened; else the app bar's title that the navigator draws. */
  opened?: RefObject<View | null>;
  /** What takes it back when the control that had it as the screen was left is gone. */
  fallback?: RefObject<View | null>;
};

/**
 * The keyboard focus across screens, in a browser: a screen opened in the app puts it on its
 * heading, and a screen come back to gives it to the control that had it when it was left. The
 * phones' screen readers move to a new native screen by themselves.
 */
export function useScreenFocus(_screen: RefObject<View | null>, _focus: ScreenFocus = {}): void {}
