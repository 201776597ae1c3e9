import { getApps, initializeApp } from '@react-native-firebase/app';

import type { FirebaseOptions } from './types';

// On the phones the default app is created natively from the configuration
// files that the build produces from the same settings; initialise it here
// only when that has not happened.
export async function initFirebase(options: FirebaseOptions): Promise<void> {
  if (getApps().length > 0) return;
  // The library refuses options without a database address, although the app
  // calls no database: give it the project's default one.
  await initializeApp({ ...options, databaseURL: `https://${options.projectId}-default-rtdb.firebaseio.com` });
}
