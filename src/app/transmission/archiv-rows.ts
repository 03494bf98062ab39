/** "1 Seite", "2 Seiten": the page count of an archive row, whose other fields are the order's summary. */
export function pageCountText(pages: number): string {
  return pages === 1 ? '1 Seite' : `${pages} Seiten`;
}
