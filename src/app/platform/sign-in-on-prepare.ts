import { FacebookSignIn } from './facebook-sign-in';
import { SignInUnavailableError } from './sign-in-failures';
import { TwitterSignIn } from './twitter-sign-in';

/**
 * One sign-in facility whose adapter is loaded when the login screen prepares it (or at the
 * first sign-in), so that neither the adapter nor the providers' code weighs on the app's start.
 * A failed load is tried again at the next call, and fails a sign-in as the provider's code that
 * could not be had.
 */
function onPrepare<F extends { prepare?(): void }>(load: () => Promise<F>): { prepare(): void; facility(): Promise<F> } {
  let loading: Promise<F> | undefined;
  const facility = (): Promise<F> => {
    loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw new SignInUnavailableError('The sign-in code could not be loaded', { cause: failure });
    });
    return loading;
  };
  return {
    facility,
    prepare: () => void facility().then((loaded) => loaded.prepare?.(), () => undefined),
  };
}

export function facebookOnPrepare(load: () => Promise<FacebookSignIn>): FacebookSignIn {
  const { prepare, facility } = onPrepare(load);
  return { prepare, login: (permissions) => facility().then((loaded) => loaded.login(permissions)) };
}

export function twitterOnPrepare(load: () => Promise<TwitterSignIn>): TwitterSignIn {
  const { prepare, facility } = onPrepare(load);
  return { prepare, login: () => facility().then((loaded) => loaded.login()) };
}
