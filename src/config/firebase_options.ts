import type { FirebaseOptions } from '../platform/push';

/** The app's Firebase project, a setting of the build. */
export const firebaseOptions: FirebaseOptions = {
  apiKey: (import.meta.env?.VITE_FIREBASE_API_KEY as string | undefined) ?? 'kavrel-admin-fcm-key',
  appId: '1:480213657219:android:5c2b7e19d04a3f6e8a1b20',
  messagingSenderId: '480213657219',
  projectId: 'kavrel-admin',
  storageBucket: 'kavrel-admin.appspot.com',
};
