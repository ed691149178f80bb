import { SignInError } from './sign-in-error';
import { ServiceHttp, ServiceHttpError } from './service-http';

/**
 * A fresh nonce from the meetup service, for a sign-in that ends in an identity token (Facebook's
 * Limited Login, Sign in with Apple): the provider puts it in the token, and the service takes
 * the token only with a nonce it issued and that no sign-in used before. It fails as a sign-in at
 * the service does (`SignInError`, the failure as its cause), so that the login screen can say why.
 */
export async function nextSignInNonce(http: ServiceHttp): Promise<string> {
  let reply: unknown;
  try {
    reply = await http.request('POST', '/auth/nonce', [['Accept', 'application/json']]);
  } catch (failure) {
    throw new SignInError(failure instanceof ServiceHttpError ? String(failure.status) : (failure as Error)?.message || '400', { cause: failure });
  }
  const nonce = (reply as { nonce?: unknown } | null)?.nonce;
  if (typeof nonce !== 'string' || nonce === '') throw new SignInError('The meetup service gave no sign-in nonce');
  return nonce;
}
