import type { FirebaseApp, FirebaseOptions } from 'firebase/app';

/** The Firebase project's public web configuration, as its console gives it. */
export type FirebaseWebConfig = Pick<FirebaseOptions, 'apiKey' | 'authDomain' | 'projectId' | 'appId' | 'messagingSenderId'>;

/**
 * The one Firebase app that sign-in and push share, made on first use: Firebase's code is large
 * and only a sign-in with Twitter or a push registration needs it.
 */
export function firebaseWebApp(config: FirebaseWebConfig): () => Promise<FirebaseApp> {
  let app: Promise<FirebaseApp> | undefined;
  return () => {
    app ??= import('firebase/app')
      .then(({ initializeApp }) => initializeApp(config))
      .catch((failure: unknown) => {
        app = undefined;
        throw failure;
      });
    return app;
  };
}
