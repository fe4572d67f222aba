// Browser-test command (run in the test runner's Node process): page texts of the sample library's books,
// exactly as their packages hold them, without starting the library.

/** The HTML of pages first..last (1-based, inclusive) of the sample Quran. */
export async function sampleQuranPages(_context: unknown, first: number, last: number): Promise<string[]> {
  const { quranWhole } = await import('../../server/content/books/quran_books.ts');
  return quranWhole().pages.slice(first - 1, last);
}
