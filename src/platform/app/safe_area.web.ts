import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The page's safe-area insets, read at once from CSS. Without them the provider would draw
 * nothing until its effect had read them, and then the whole app in one urgent update that the
 * browser could not interrupt; with them the app's first build is the gate's, in slices. Where
 * there is no page (the build-time render of the home screen), none.
 */
export function initialSafeArea(): Metrics | undefined {
  if (typeof document === 'undefined') {
    return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 0, height: 0 } };
  }
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;${SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side})`).join(';')}`;
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const [top, right, bottom, left] = SIDES.map((side) => parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0);
  probe.remove();
  const page = document.documentElement;
  return { insets: { top, right, bottom, left }, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}
