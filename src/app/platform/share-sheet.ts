import { InjectionToken } from '@angular/core';

/** What the share sheet hands on: a message, a subject, a file (the app never attaches one) and a link. */
export interface ShareRequest {
  readonly message: string;
  readonly subject: string;
  readonly file: null;
  readonly link: string;
}

/** The phone's share sheet. */
export interface ShareSheet {
  /** Resolves once the share went through; rejects when it failed or the person cancelled it. */
  share(request: ShareRequest): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');
