/*
 * Checks that a share request maps to the plugin's text, title and url; toEqual compares the whole
 * object, so passing on the null file would fail the test.
 */
import { shareOptionsOf } from './capacitor-share-sheet';

describe('shareOptionsOf', () => {
  it('hands the message as text, the subject as title and the link as url, and no file', () => {
    expect(
      shareOptionsOf({
        message: 'Ana te invita a una morvela',
        subject: 'Accede a este link para acceder a la morvela: Cena',
        file: null,
        link: 'https://morvelas.app/#/abc',
      }),
    ).toEqual({
      text: 'Ana te invita a una morvela',
      title: 'Accede a este link para acceder a la morvela: Cena',
      url: 'https://morvelas.app/#/abc',
    });
  });
});
