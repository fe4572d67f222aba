import { dropNavigatingTags } from '../../../../platform/common/web_document';

/** The folder of the local pages among the app's assets. */
export const LOCAL_PAGES_DIR = 'assets/web/html/';

/**
 * The biography fragment as a whole document: the fragment goes into its one `div` as it is, except that
 * it can make no refresh or base element (the frame stays where the app put it).
 */
export function aboutDocument(fragment: string): string {
  return '<!DOCTYPE html><html lang="ar"><head><meta charset="UTF-8">'
    + '<meta name="viewport" content="width=device-width, initial-scale=1.0"></head>'
    + `<body><div>${dropNavigatingTags(fragment)}</div></body></html>`;
}

/** The plain text of an HTML text's body, empty when it has none. */
export function plainTextOfBody(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of doc.querySelectorAll('script, style, template')) el.remove();
  return (doc.body?.textContent ?? '').replace(/[ \t]+\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
}

/** What a page's reference may become: an `asset://` address the view answers, or an absolute address. */
export type ReferenceRule = (ref: string, kind: 'link' | 'resource') => string | null;

/**
 * Rewrites the references of a document with `rule` (attributes `src`, `href`, `poster` and the `url()`s of
 * its style sheets); a reference the rule gives no answer for is left as it is.
 */
export function rewriteReferences(html: string, rule: ReferenceRule): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const attr of ['src', 'href', 'poster']) {
    for (const el of doc.querySelectorAll(`[${attr}]`)) {
      const kind = attr === 'href' && (el.localName === 'a' || el.localName === 'area') ? 'link' : 'resource';
      const next = rule(el.getAttribute(attr) ?? '', kind);
      if (next !== null) el.setAttribute(attr, next);
    }
  }
  for (const el of doc.querySelectorAll('[srcset]')) el.removeAttribute('srcset');
  for (const style of doc.querySelectorAll('style')) style.textContent = rewriteCssUrls(style.textContent ?? '', rule);
  for (const el of doc.querySelectorAll<HTMLElement>('[style]')) {
    el.setAttribute('style', rewriteCssUrls(el.getAttribute('style') ?? '', rule));
  }
  return `<!DOCTYPE html>${doc.documentElement.outerHTML}`;
}

export function rewriteCssUrls(css: string, rule: ReferenceRule): string {
  return css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, _q: string, ref: string) => {
    const next = rule(ref.trim(), 'resource');
    return next === null ? whole : `url("${next}")`;
  });
}

/** A path of the local pages' folder, or null when the reference leaves it or is not a plain relative path. */
export function localPagePath(ref: string, page = 'about2.htm'): string | null {
  if (ref === '' || ref.startsWith('#') || /^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) return null;
  const url = new URL(ref, `http://local.invalid/${LOCAL_PAGES_DIR}${page}`);
  const path = decodeURIComponent(url.pathname.slice(1));
  if (!path.startsWith('assets/') || path.split('/').some((s) => s === '..' || s === '.' || s === '')) return null;
  return path;
}
