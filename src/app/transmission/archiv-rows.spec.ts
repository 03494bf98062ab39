import { pageCountText } from './archiv-rows';

describe('pageCountText', () => {
  it.each([
    [1, '1 Seite'],
    [2, '2 Seiten'],
    [4, '4 Seiten'],
  ])('writes %i page(s) as "%s"', (pages, text) => {
    expect(pageCountText(pages)).toBe(text);
  });
});
