// Build settings. Each can be set at build time through its EXPO_PUBLIC_
// variable (an empty one counts as unset); the values here are the demo
// deployment's.

/** Scheme and host of the station web API, without trailing slash. */
export function apiBaseUrl(): string {
  const set = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (set) return set.replace(/\/+$/, '');
  // The web build is served by the station server itself.
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && /^https?:/.test(origin)) return origin;
  // Android emulator's address of the development machine.
  return 'http://10.0.2.2:8080';
}

/** The station's privacy policy, which the About screen and the survey link to; the station server serves it. */
export function privacyPolicyUrl(): string {
  return process.env.EXPO_PUBLIC_PRIVACY_URL || `${apiBaseUrl()}/privacidad`;
}

export const firebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'AIzaSyDemoDemoDemoDemoDemoDemoDemoDemo0',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || '1:123456789012:web:0a1b2c3d4e5f60718293a4',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID || '123456789012',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'alcarena-demo',
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || 'alcarena-demo.appspot.com',
};


/** The station's WhatsApp number, international form without "+". */
export const whatsappNumber = process.env.EXPO_PUBLIC_WHATSAPP_NUMBER || '5491100000000';

export const aboutLinks = {
  facebook: process.env.EXPO_PUBLIC_FACEBOOK_URL || 'https://www.facebook.com/tolvanet',
  instagram: process.env.EXPO_PUBLIC_INSTAGRAM_URL || 'https://www.instagram.com/tolvanet',
  twitter: process.env.EXPO_PUBLIC_TWITTER_URL || 'https://twitter.com/tolvanet',
  salesEmail: process.env.EXPO_PUBLIC_SALES_EMAIL || 'ventas@tolvanet.example',
};

export const developer = {
  name: process.env.EXPO_PUBLIC_DEVELOPER_NAME || 'Tolvanet Desarrollo',
  page: process.env.EXPO_PUBLIC_DEVELOPER_URL || 'https://tolvanet.example/desarrollo',
};
