import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../platform/settings';

/** The service answered with a status outside 200 to 299. */
export class ServiceHttpError extends Error {
  override readonly name = 'ServiceHttpError';

  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`The meetup service answered ${status}`);
  }
}

/** The request got no reply: no connection, or a name or TLS failure. */
export class ServiceUnreachableError extends Error {
  override readonly name = 'ServiceUnreachableError';
}

/**
 * No reply came, or the service (or what stands before it) failed: the failures that a person is
 * told as "sin conexión", since trying again later is all that mends them.
 */
export function isOutage(failure: unknown): boolean {
  return failure instanceof ServiceUnreachableError || (failure instanceof ServiceHttpError && failure.status >= 500);
}

export type HeaderList = readonly (readonly [name: string, value: string])[];

/**
 * One request to the meetup service, completing with the reply body parsed as JSON. The body
 * is read as text and parsed here so that an empty or non-JSON success reply (a 204 included)
 * fails with the parser's error instead of passing as null.
 */
@Injectable({ providedIn: 'root' })
export class ServiceHttp {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  async request(method: 'GET' | 'POST' | 'PUT', path: string, headers: HeaderList, body?: string | object): Promise<unknown> {
    let httpHeaders = new HttpHeaders();
    for (const [name, value] of headers) httpHeaders = httpHeaders.set(name, value);
    let text: string | null;
    try {
      const reply = await firstValueFrom(
        this.http.request(method, this.settings.serviceBaseUrl + path, {
          headers: httpHeaders,
          body,
          observe: 'response',
          responseType: 'text',
        }),
      );
      text = reply.body;
    } catch (failure) {
      if (failure instanceof HttpErrorResponse) {
        if (failure.status === 0) throw new ServiceUnreachableError(failure.message);
        throw new ServiceHttpError(failure.status, parseOrText(failure.error));
      }
      throw failure;
    }
    return JSON.parse(text ?? '');
  }

  /**
   * The outcome of a request sent with `fetch` outside the app (the host page's), as `request`
   * gives it: the body parsed as JSON, or the same failures.
   */
  async reply(sent: Promise<Response>): Promise<unknown> {
    let reply: Response;
    let text: string;
    try {
      reply = await sent;
      text = await reply.text();
    } catch (failure) {
      throw new ServiceUnreachableError(failure instanceof Error ? failure.message : String(failure));
    }
    if (!reply.ok) throw new ServiceHttpError(reply.status, parseOrText(text));
    return JSON.parse(text);
  }
}

function parseOrText(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
