/**
 * Firebase option sets, from build settings (VITE_FIREBASE_*). A fresh checkout has none, and
 * the app then runs with console sinks for analytics and crash records.
 */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly measurementId?: string;
  readonly authDomain?: string;
  readonly databaseURL?: string;
  readonly storageBucket?: string;
}

export class UnsupportedPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedPlatformError';
  }
}

function setting(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? undefined : value;
}

export const DefaultFirebaseOptions = {
  /** The web option set, or undefined when this build has none configured. */
  get currentPlatform(): FirebaseOptions | undefined {
    const apiKey = setting('VITE_FIREBASE_API_KEY');
    const appId = setting('VITE_FIREBASE_APP_ID');
    const projectId = setting('VITE_FIREBASE_PROJECT_ID');
    const messagingSenderId = setting('VITE_FIREBASE_MESSAGING_SENDER_ID');
    if (!apiKey && !appId && !projectId) return undefined;
    if (!apiKey || !appId || !projectId || !messagingSenderId) {
      throw new UnsupportedPlatformError(
        'DefaultFirebaseOptions have not been configured completely for web - ' +
          'set VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_MESSAGING_SENDER_ID.',
      );
    }
    const optional = {
      measurementId: setting('VITE_FIREBASE_MEASUREMENT_ID'),
      authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN'),
      databaseURL: setting('VITE_FIREBASE_DATABASE_URL'),
      storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET'),
    };
    return {
      apiKey,
      appId,
      projectId,
      messagingSenderId,
      ...Object.fromEntries(Object.entries(optional).filter(([, v]) => v !== undefined)),
    };
  },
};
