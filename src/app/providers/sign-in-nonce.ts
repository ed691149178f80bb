import { Injectable, inject } from '@angular/core';
import { ServiceHttp } from './service-http';

/**
 * A fresh nonce from the meetup service, for a sign-in that ends in an identity token (Facebook's
 * Limited Login, Sign in with Apple): the provider puts it in the token, and the service takes
 * the token only with a nonce it issued and that no sign-in used before.
 */
@Injectable({ providedIn: 'root' })
export class SignInNonces {
  private readonly http = inject(ServiceHttp);

  async next(): Promise<string> {
    const reply = await this.http.request('POST', '/auth/nonce', [['Accept', 'application/json']]);
    const nonce = (reply as { nonce?: unknown } | null)?.nonce;
    if (typeof nonce !== 'string' || nonce === '') throw new Error('The meetup service gave no sign-in nonce');
    return nonce;
  }
}
