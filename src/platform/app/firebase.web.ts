import type { FirebaseOptions } from './types';

// Firebase comes in a file of its own, which index.html preloads, instead of lengthening the first
// script; it is asked for as soon as the first script has run (the loader of such files is set up
// by then).
const firebase = Promise.resolve().then(() => import('./firebase_sdk'));

export async function initFirebase(options: FirebaseOptions): Promise<void> {
  const { getApps, initializeApp } = await firebase;
  if (getApps().length === 0) initializeApp(options);
}
