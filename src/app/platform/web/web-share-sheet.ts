import type { ToastOptions } from '../../overlays/toast';
import { ShareRequest, ShareSheet } from '../share-sheet';

/** What the adapter uses of the browser's `navigator`. */
export interface BrowserSharing {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/** The toast that tells the link was copied; it shows over whatever screen is open. */
export const LINK_COPIED: ToastOptions = { message: 'Enlace copiado', duration: 2000, position: 'bottom' };

/**
 * The Web Share API where the browser has one (phones' browsers), with message, subject and
 * link as the phone's share sheet takes them; a cancel there is a failure, as on the phone.
 * Where it has none (most laptops' browsers) the link goes to the clipboard and a toast says so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly toast: { show(options: ToastOptions): Promise<void> },
    private readonly browser: BrowserSharing = navigator,
  ) {}

  async share(request: ShareRequest): Promise<void> {
    const data: ShareData = { text: request.message, title: request.subject, url: request.link };
    if (typeof this.browser.share === 'function' && (this.browser.canShare?.(data) ?? true)) {
      await this.browser.share(data);
      return;
    }
    if (!this.browser.clipboard) throw new Error('This browser can neither share nor copy');
    await this.browser.clipboard.writeText(request.link);
    // The copy is done whatever becomes of its toast.
    this.toast.show(LINK_COPIED).catch(() => undefined);
  }
}
