import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Hands the root view to the platform; called once per process. */
export function runRoot(root: ComponentType): void {
  registerRootComponent(root);
}
