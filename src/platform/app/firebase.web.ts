import type { FirebaseOptions } from './types';

// Firebase comes in a file of its own, asked for as soon as the first script has run (the
// loader of such files is set up by then), so that it downloads beside the ".env" asset
// instead of lengthening the first script.
const firebase = Promise.resolve().then(() => import('firebase/app'));

export async function initFirebase(options: FirebaseOptions): Promise<void> {
  const { getApps, initializeApp } = await firebase;
  if (getApps().length === 0) initializeApp(options);
}
