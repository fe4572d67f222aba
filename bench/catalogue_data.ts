// The generated catalogue of the catalogue and sync benchmarks, the same on the page and in Node.

/** Books as the library's sync answer sends them; `edition` changes every title, so a second run updates all. */
export function serviceBooks(n: number, edition: number, first = 1000) {
  return Array.from({ length: n }, (_, i) => ({
    id: first + i, category_id: (i % 20) + 1, title: `كتاب رقم ${i} طبعة ${edition}`, part: i % 3,
    pdf_link: `https://lib/${i}.pdf`, photo_url: `https://lib/${i}.jpg`, id_show: i, writer_name: 'مؤلف الكتاب',
    epub: '', international_number: `978-${i}`, scholar: '', book_code: `B${i}`,
    description: 'وصف قصير للكتاب '.repeat(4), last_update: `2024-06-0${edition % 9 + 1} 12:00:00`,
    sound_url: i % 2 ? '' : `https://lib/${i}.mp3`,
  }));
}

export type ServiceBook = ReturnType<typeof serviceBooks>[number];

export function serviceCategories(edition: number, n = 20) {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `قسم ${i} طبعة ${edition}`, id_show: i, books_count: 500 }));
}

/** A whole sync answer of `n` books and `categories` categories. */
export function syncAnswer(n: number, edition: number, categories = 20) {
  return {
    books: serviceBooks(n, edition),
    categories: serviceCategories(edition, categories),
    sliders: [{ photo_url: 'https://lib/s1.jpg' }],
    config: { youtube: 'https://lib/yt' },
    last_update: `2024-06-0${edition % 9 + 1} 12:00:00`,
  };
}

/** min / median / max of a run's times, and the ratio of two medians. */
export function spread(xs: number[]): { min: number; median: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (i: number) => s[i] ?? NaN;
  return { min: at(0), median: at(Math.floor(s.length / 2)), max: at(s.length - 1) };
}

export function fmt(xs: number[], digits = 0): string {
  const { min, median, max } = spread(xs);
  return `${median.toFixed(digits)} ms (min ${min.toFixed(digits)}, max ${max.toFixed(digits)})`;
}

