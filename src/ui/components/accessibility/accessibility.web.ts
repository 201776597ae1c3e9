import { useNavigation } from '@react-navigation/native';
import type { FocusTrap } from 'focus-trap';
import { useEffect, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

import { reportUnhandled } from '../../../lib/errors';
import { loadOnce } from '../../../lib/load_once';

import type { InitialFocus, ScreenFocus } from './accessibility';

export type { InitialFocus, ScreenFocus } from './accessibility';

// React Native's types lack these ARIA props; react-native-web passes them on to the DOM.

/** Takes a view out of reach while something covers it: no focus, no pointer, no screen reader. */
export function inert(hidden: boolean): ViewProps {
  return { inert: hidden } as ViewProps;
}

/** The one of a set of buttons that is on: a browser's buttons say so by being pressed. */
export function pressedState(pressed: boolean): ViewProps {
  return { 'aria-pressed': pressed } as ViewProps;
}

/** A field that opens a menu, with the menu's id while it is open. */
export function opensMenu(menuId: string | undefined): ViewProps {
  return { 'aria-haspopup': 'menu', 'aria-controls': menuId } as ViewProps;
}

const element = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

type TrapLibraries = typeof import('./trap_libraries');

/**
 * The trap's libraries come in a file of their own, asked for when the first view that may trap
 * the focus is built: nothing traps before the first frame, and the start downloads less.
 */
const trapLibraries = loadOnce(() => import('./trap_libraries'));

/** Where the focus goes back to: where it was, or the page's first control when it was nowhere. */
function returnTarget(previous: HTMLElement | SVGElement, { tabbable }: TrapLibraries): HTMLElement | SVGElement {
  if (previous !== document.body && previous.isConnected) return previous;
  return tabbable(document.body)[0] ?? previous;
}

/** The views whose traps hold the focus now, innermost last. */
const trapping = new Set<HTMLElement>();

/**
 * Whether the focus has gone from `container` to a control of no other trap: not merely lost
 * with a control that went, nor taken back by the trap under it (the dialog of a closing menu).
 */
function leftFor(container: HTMLElement): boolean {
  const now = document.activeElement;
  if (now === null || now === document.body || container.contains(now)) return false;
  return ![...trapping].some((other) => other !== container && other.contains(now));
}

/**
 * While `active`, keeps the keyboard focus in the view of `ref`: moves it in to `initialFocus`
 * (the view itself unless given, which must then take focus: tabIndex -1), wraps Tab and
 * Shift+Tab at the ends, and gives the focus back to where it was when the trap ends (a dialog
 * that opened by itself gives it to the page's first control).
 */
export function useFocusTrap(ref: RefObject<View | null>, active: boolean, initialFocus: InitialFocus = ref): void {
  useEffect(() => {
    const libraries = trapLibraries();
    const container = element(ref);
    if (!active || !container) {
      // Built closed: the libraries are there by the time it opens.
      libraries.catch(() => undefined);
      return;
    }
    let trap: FocusTrap | undefined;
    let ended = false;
    libraries.then(
      (libs) => {
        if (ended) return;
        trap = libs.createFocusTrap(container, {
          initialFocus: initialFocus === 'first' ? undefined : () => element(initialFocus) ?? container,
          fallbackFocus: container,
          // Escape and a tap outside belong to whoever shows the view; a tap outside still reaches its target.
          escapeDeactivates: false,
          allowOutsideClick: true,
          // Focus that has already left the view for another control (a screen opened from the
          // drawer put it on its heading) stays where it went.
          setReturnFocus: (previous) => (leftFor(container) ? false : returnTarget(previous, libs)),
          // The view may still be sliding in: focusing it must not scroll what holds it.
          preventScroll: true,
        });
        trap.activate();
        trapping.add(container);
      },
      (error: unknown) => reportUnhandled(error, 'The focus trap could not be loaded:'),
    );
    return () => {
      ended = true;
      trapping.delete(container);
      trap?.deactivate();
    };
  }, [ref, active, initialFocus]);
}

/** Keys pressed while the focus is in the view; `onKey` tells whether it used the key, which then does nothing else. */
export function onKeys(onKey: (key: string) => boolean): ViewProps {
  return {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (onKey(event.key)) event.preventDefault();
    },
  } as ViewProps;
}

/**
 * The app bar's title, which the navigator draws beside the screen's own view as a heading of the
 * first level: the nearest one around the view and not in it.
 */
function headingBeside(view: HTMLElement): HTMLElement | null {
  for (let el = view.parentElement; el; el = el.parentElement) {
    const heading = [...el.querySelectorAll<HTMLElement>('h1')].find((h) => !view.contains(h));
    if (heading) return heading;
  }
  return null;
}

/** Whether an element is on the page and in the window: a closed drawer's entries are moved out of it. */
function inView(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert]') !== null) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < window.innerWidth && r.top < window.innerHeight;
}

/** Focuses the first of `targets` in view that takes the focus; tells whether one did. */
function focusOn(...targets: (EventTarget | null | undefined)[]): boolean {
  for (const target of targets) {
    if (!(target instanceof HTMLElement) || !inView(target)) continue;
    // A heading takes the focus only from a script, not from Tab.
    if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
    if (document.activeElement === target) return true;
  }
  return false;
}

/** As focusOn, again at the next frames while the screen is still being shown. */
function focusWhenShown(targets: () => (EventTarget | null | undefined)[], frames = 10): void {
  if (focusOn(...targets()) || frames === 0) return;
  requestAnimationFrame(() => focusWhenShown(targets, frames - 1));
}

// The screen a page load starts on keeps the browser's own start; only screens opened in the app move the focus.
let started = false;

/**
 * The keyboard focus across screens: a screen opened in the app puts it on its heading (or on
 * `opened`), and a screen come back to gives it to the control that had it when it was left,
 * or to `fallback` when that control is gone (the drawer's entries close with the drawer).
 */
export function useScreenFocus(screen: RefObject<View | null>, { opened, fallback }: ScreenFocus = {}): void {
  const navigation = useNavigation();
  useEffect(() => {
    const view = element(screen);
    // Built as it opens: a lazy screen's code may come after the navigator told it so.
    if (navigation.isFocused()) {
      if (started && view) focusWhenShown(() => [opened ? element(opened) : headingBeside(view)]);
      started = true;
    }
    // Kept as the focus moves in the screen: by the time the navigator says it is left, the next
    // screen may have taken the focus already.
    let last: EventTarget | null = null;
    const track = (event: FocusEvent) => {
      // A drawer's entry goes with the drawer, which closes as its screen opens.
      if (event.target instanceof Element && event.target.closest('[role="navigation"]') === null) last = event.target;
    };
    view?.addEventListener('focusin', track);
    let away = false;
    const hidden = () => {
      away = true;
    };
    const back = () => {
      if (!away) return;
      away = false;
      const left = last;
      focusWhenShown(() => [left, fallback && element(fallback), element(screen)]);
    };
    const subs = [navigation.addListener('blur', hidden), navigation.addListener('focus', back)];
    return () => {
      view?.removeEventListener('focusin', track);
      subs.forEach((unsubscribe) => unsubscribe());
    };
  }, [navigation, screen, opened, fallback]);
}
