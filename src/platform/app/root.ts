import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/**
 * Hands the root view, as `loadRoot` gives it, to the platform; called once per process. The
 * phones register it at once, `soundFirst` or not: the splash covers the start.
 */
export function runRoot(loadRoot: () => ComponentType, _soundFirst: Promise<void>): void {
  registerRootComponent(loadRoot());
}
