/*
 * Checks how a heading's text becomes the document title: letter case, white space, an override
 * and the empty case.
 */
import { documentTitleFor } from './screen-focus';

function heading(text: string, documentTitle?: string): HTMLElement {
  const h1 = document.createElement('h1');
  h1.textContent = text;
  if (documentTitle) {
    // Written through `dataset`, this becomes the `data-document-title` attribute, which the code
    // under test reads before the text.
    h1.dataset['documentTitle'] = documentTitle;
  }
  return h1;
}

describe('documentTitleFor', () => {
  it.each<[string, HTMLElement, string]>([
    ['a title in capitals reads as a sentence', heading('UPCOMING BOOKINGS'), 'Upcoming bookings'],
    ['a title in mixed case stays as written', heading('Loyalty Points'), 'Loyalty Points'],
    ['lines of a title run on with one space', heading('\n  CANCELLATION\n  LIST\n'), 'Cancellation list'],
    ['a screen may name itself otherwise', heading('STAFF', 'Book now'), 'Book now'],
  ])('%s', (_case, h1, screen) => {
    expect(documentTitleFor(h1)).toBe(`${screen} – Corvel Beauty Studio`);
  });

  it('a title without text leaves the salon alone', () => {
    // Empty text yields an empty title, so the dash is dropped along with it.
    expect(documentTitleFor(heading(''))).toBe('Corvel Beauty Studio');
  });
});
