import { getApps, initializeApp } from 'firebase/app';

import type { FirebaseOptions } from './firebase';

export type { FirebaseOptions } from './firebase';

export async function initFirebase(options: FirebaseOptions): Promise<void> {
  if (getApps().length === 0) initializeApp(options);
}
