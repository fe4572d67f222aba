// The in-book search over the whole book. Occurrences are counted in the stored page texts (text between
// tags only, as the page shows it), so pages not yet shown count too; a page is highlighted when it is shown.
import type { ReaderPages } from './reader_pages';

/** Where a query occurs in a run of text: [start, end) pairs, in order, not overlapping. */
export type SearchMatcher = (text: string, query: string) => Array<[number, number]>;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The query as typed, ignoring letter case. */
export const literalMatcher: SearchMatcher = (text, query) => {
  const out: Array<[number, number]> = [];
  if (query === '') return out;
  const pattern = new RegExp(escapeRegExp(query), 'gi');
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (m[0].length === 0) break;
    out.push([m.index, m.index + m[0].length]);
  }
  return out;
};

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Markup's text runs as the page shows them: between tags, entities decoded; script and style left out. */
export function textRuns(html: string): string[] {
  const runs: string[] = [];
  const cleaned = html.replace(/<(script|style|template)\b[\s\S]*?<\/\1\s*>/gi, '');
  for (const part of cleaned.split(/<[^>]*>/)) {
    if (part === '') continue;
    runs.push(part.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, e: string) => {
      if (e[0] === '#') {
        const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[e.toLowerCase()] ?? whole;
    }));
  }
  return runs;
}

interface Hit {
  page: number;
  /** Its place among the page's occurrences. */
  nth: number;
}

export class ReaderSearch {
  private matcher: SearchMatcher = literalMatcher;
  private query = '';
  private className = 'highlight';
  private hits: Hit[] = [];
  private index = -1;
  /** Pages whose shown text carries this search's highlights. */
  private readonly marked = new Set<number>();

  constructor(
    private readonly pages: ReaderPages,
    private readonly report: (current: number, total: number) => void,
    private readonly show: (page: number, target: HTMLElement) => void,
  ) {
    pages.onFill.add((i, area) => {
      if (this.query !== '') this.markPage(i, area);
    });
  }

  /** How occurrences are found; a folding search hands its own. */
  setMatcher(m: SearchMatcher): void {
    this.matcher = m;
  }

  get total(): number {
    return this.hits.length;
  }

  /** Removes this search's highlights (and a cross-book hit's) from the document. */
  clear(): void {
    const cls = this.className;
    for (const span of document.querySelectorAll<HTMLElement>(`span.${CSS.escape(cls)}`)) {
      const parent = span.parentNode;
      if (!parent) continue;
      while (span.firstChild) parent.insertBefore(span.firstChild, span);
      parent.removeChild(span);
      parent.normalize();
    }
    this.pages.stripStoredHighlights(cls);
    this.query = '';
    this.hits = [];
    this.index = -1;
    this.marked.clear();
  }

  /** Highlights every occurrence, goes to the first and reports; the answer is the count. */
  highlight(query: string, className: string): number {
    this.clear();
    this.className = /^[A-Za-z_][A-Za-z0-9_-]*$/.test(className) ? className : 'highlight';
    if (query.trim() === '') {
      this.report(0, 0);
      return 0;
    }
    this.query = query;
    for (let p = 0; p < this.pages.texts.length; p++) {
      const t = this.pages.texts[p];
      if (t === undefined) continue;
      let n = 0;
      for (const run of textRuns(t)) n += this.matcher(run, query).length;
      for (let k = 0; k < n; k++) this.hits.push({ page: p, nth: k });
    }
    for (let p = 0; p < this.pages.created; p++) {
      const area = this.pages.isFilled(p) ? this.pages.textArea(p) : null;
      if (area) this.markPage(p, area);
    }
    this.index = this.hits.length > 0 ? 0 : -1;
    this.showCurrent();
    return this.hits.length;
  }

  next(): number {
    if (this.hits.length === 0) return 0;
    this.index = (this.index + 1) % this.hits.length;
    this.showCurrent();
    return this.index + 1;
  }

  previous(): number {
    if (this.hits.length === 0) return 0;
    this.index = (this.index - 1 + this.hits.length) % this.hits.length;
    this.showCurrent();
    return this.index + 1;
  }

  private markPage(page: number, area: HTMLElement): void {
    if (this.marked.has(page)) return;
    this.marked.add(page);
    const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.parentElement?.closest('script, style, template') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
    });
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    for (const node of nodes) this.wrap(node);
  }

  private wrap(node: Text): void {
    const value = node.nodeValue ?? '';
    const ranges = this.matcher(value, this.query);
    if (ranges.length === 0 || !node.parentNode) return;
    const frag = document.createDocumentFragment();
    let last = 0;
    for (const [a, b] of ranges) {
      if (a < last || b <= a) continue;
      if (a > last) frag.appendChild(document.createTextNode(value.slice(last, a)));
      const span = document.createElement('span');
      span.className = this.className;
      span.textContent = value.slice(a, b);
      frag.appendChild(span);
      last = b;
    }
    if (last < value.length) frag.appendChild(document.createTextNode(value.slice(last)));
    node.parentNode.replaceChild(frag, node);
  }

  private showCurrent(): void {
    for (const el of document.querySelectorAll('.highlight-current')) el.classList.remove('highlight-current');
    const hit = this.hits[this.index];
    if (hit) {
      this.pages.ensureCreated(hit.page + 1);
      this.pages.fill(hit.page);
      const area = this.pages.textArea(hit.page);
      if (area) {
        this.markPage(hit.page, area);
        const spans = area.querySelectorAll<HTMLElement>(`span.${CSS.escape(this.className)}`);
        const span = spans[Math.min(hit.nth, spans.length - 1)];
        if (span) span.classList.add('highlight-current');
        this.show(hit.page, span ?? area);
      }
    }
    this.report(this.index + 1, this.hits.length);
  }
}
