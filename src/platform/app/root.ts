import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** How long the app's first build waits for the start's station to play: not at all, the splash covers the start. */
export const FIRST_BUILD_WAIT_MS: number = 0;

/** Hands the root view, as `loadRoot` gives it, to the platform; called once per process. */
export function runRoot(loadRoot: () => ComponentType): void {
  registerRootComponent(loadRoot());
}
