import type { FirebaseOptions } from '../platform/push';

const env: Record<string, string | undefined> = import.meta.env ?? {};

/**
 * The app's Firebase project, settings of the build (see README). A build without them carries these
 * placeholders, as the browser build and the tests do, where no push service runs.
 */
export const firebaseOptions: FirebaseOptions = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? 'kavrel-admin-fcm-key',
  appId: env.VITE_FIREBASE_APP_ID ?? '1:480213657219:android:5c2b7e19d04a3f6e8a1b20',
  messagingSenderId: env.VITE_FIREBASE_SENDER_ID ?? '480213657219',
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? 'kavrel-admin',
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? 'kavrel-admin.appspot.com',
};
