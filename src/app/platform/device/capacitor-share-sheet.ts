import { Share, type ShareOptions } from '@capacitor/share';
import { ShareRequest, ShareSheet } from '../share-sheet';

/** Our share request in the plugin's terms: the subject is the title (an e-mail's subject). */
export function shareOptionsOf(request: ShareRequest): ShareOptions {
  return { text: request.message, title: request.subject, url: request.link };
}

/** The native share sheet. A cancel rejects ("Share canceled"), so it counts as a failure. */
export class CapacitorShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    await Share.share(shareOptionsOf(request));
  }
}
