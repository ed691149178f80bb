/*
 * Checks the order in which the share sheet tries its ways: the Web Share API, then a copy of the
 * link with a toast, then a failure. Each case describes a browser by the members it has,
 * `recording` builds the sheet over it, and the returned arrays show which way was taken.
 */
import type { ToastOptions } from '../../overlays/toast';
import { ShareRequest } from '../share-sheet';
import { BrowserSharing, WebShareSheet } from './web-share-sheet';

const request: ShareRequest = {
  message: 'Ana te invita a una morvela',
  subject: 'Accede a este link para acceder a la morvela: Cena',
  file: null,
  link: 'https://morvelas.app/#/abc',
};

/**
 * `clipboardFails` rejects before anything is recorded, so `events` holds completed copies only;
 * `noClipboard` leaves the member out, because the sheet looks at its presence.
 */
function recording(browser: Omit<BrowserSharing, 'clipboard'> & { clipboardFails?: boolean; noClipboard?: boolean }) {
  const events: unknown[] = [];
  const toasts: ToastOptions[] = [];
  const sharing: BrowserSharing = {
    ...browser,
    ...(browser.noClipboard
      ? {}
      : {
          clipboard: {
            writeText: async (text: string) => {
              if (browser.clipboardFails) throw new DOMException('Write permission denied', 'NotAllowedError');
              events.push(['clipboard', text]);
            },
          },
        }),
  };
  const sheet = new WebShareSheet({ show: async (options) => void toasts.push(options) }, sharing);
  return { sheet, events, toasts };
}

describe('WebShareSheet', () => {
  it('hands message, subject and link to the Web Share API where the browser has it, and copies nothing', async () => {
    const shared: ShareData[] = [];
    const { sheet, events, toasts } = recording({ share: async (data) => void shared.push(data), canShare: () => true });
    await sheet.share(request);
    expect(shared).toEqual([{ text: request.message, title: request.subject, url: request.link }]);
    expect(events).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('fails when the person cancels the browser\'s share sheet', async () => {
    // Without `canShare` the sheet takes the answer as yes and calls `share`; its rejection
    // reaches the caller and must not lead on to the clipboard.
    const { sheet, events } = recording({ share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) });
    await expect(sheet.share(request)).rejects.toThrow('Share canceled');
    expect(events).toEqual([]);
  });

  // In the second row `share` exists but `canShare` says false, so a sheet that called it anyway
  // would fail on the rejection.
  it.each([
    { name: 'has no Web Share API', browser: {} },
    { name: 'says it cannot share this', browser: { share: () => Promise.reject(new Error('not to be called')), canShare: () => false } },
  ])('copies the link and says "Enlace copiado" where the browser $name', async ({ browser }) => {
    const { sheet, events, toasts } = recording(browser);
    await sheet.share(request);
    expect(events).toEqual([['clipboard', request.link]]);
    // The sheet does not await its toast, but the stub's `show` pushes the options as soon as it
    // is called, so they are here once `share` resolves.
    expect(toasts.map((t) => t.message)).toEqual(['Enlace copiado']);
  });

  it.each([
    { name: 'the clipboard refuses the copy', browser: { clipboardFails: true }, message: 'Write permission denied' },
    { name: 'there is no clipboard either', browser: { noClipboard: true }, message: 'This browser can neither share nor copy' },
  ])('fails, with no toast, when $name', async ({ browser, message }) => {
    const { sheet, toasts } = recording(browser);
    await expect(sheet.share(request)).rejects.toThrow(message);
    expect(toasts).toEqual([]);
  });
});
