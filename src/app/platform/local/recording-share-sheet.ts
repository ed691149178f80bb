import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { ShareRequest, ShareSheet } from '../share-sheet';

/** The part of the browser's Web Share API that this adapter uses. */
export interface WebShare {
  share?(data: { title?: string; text?: string; url?: string }): Promise<void>;
}

/**
 * The browser stands in for the phone: every share is recorded at the local service (where the
 * person at the keyboard and the end-to-end tests can read it back), and then handed to the
 * browser's own share sheet where it has one. Without one the recorded share is the success.
 */
export class RecordingShareSheet implements ShareSheet {
  constructor(
    private readonly http: HttpClient,
    private readonly serviceBaseUrl: string,
    private readonly webShare: WebShare = navigator,
  ) {}

  async share(request: ShareRequest): Promise<void> {
    await firstValueFrom(this.http.post(this.serviceBaseUrl + '/dev/shares', request));
    if (typeof this.webShare.share === 'function') {
      await this.webShare.share({ text: request.message, title: request.subject, url: request.link });
    }
  }
}
