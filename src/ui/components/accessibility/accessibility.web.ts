import type { FocusTrap } from 'focus-trap';
import { useEffect, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

import { reportUnhandled } from '../../../lib/errors';
import { loadOnce } from '../../../lib/load_once';

import type { InitialFocus } from './accessibility';

export type { InitialFocus } from './accessibility';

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
          setReturnFocus: (previous) => returnTarget(previous, libs),
          // The view may still be sliding in: focusing it must not scroll what holds it.
          preventScroll: true,
        });
        trap.activate();
      },
      (error: unknown) => reportUnhandled(error, 'The focus trap could not be loaded:'),
    );
    return () => {
      ended = true;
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
