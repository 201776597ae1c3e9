import { getApps, initializeApp } from 'firebase/app';

import type { FirebaseOptions } from './types';

export async function initFirebase(options: FirebaseOptions): Promise<void> {
  if (getApps().length === 0) initializeApp(options);
}
