import type { WebAssetAnswer, WebAssetHandler } from '../ports';

/** Every `asset://` reference in a document: in attributes and in style sheet `url()` alike. */
const ASSET_REF = /asset:\/\/[^"'\s<>()`\\]+/g;

/** `<img ... src="asset://…"` */
const IMG_SRC = /(<img\b[^>]*?\s)src="(asset:\/\/[^"'\s<>()`\\]+)"/g;

/** Elements that show a shared picture take it from one style rule: no script, no load per element. */
function sharedPicturesStyle(urls: Record<string, string>): string {
  return Object.entries(urls).map(([ref, url]) => `img[data-shared-src=${JSON.stringify(ref)}]`
    + ` { content: url(${JSON.stringify(url)}); }`).join('\n');
}

/** The one inline script a document may hold: the reader template's `onload="replaceContent()"`. */
export const BODY_ONLOAD = 'replaceContent()';
export const BODY_ONLOAD_HASH = "'sha256-ftiD1R7MonrhuFj424vVBFTyVATMhQFow72bwTTdoZk='";

/**
 * What the page may load and do beside its own document: only data: subresources (the answered assets, the
 * embedded fonts and inline pictures), no network, no forms, no plugins, no nested frames. Scripts come only
 * from the answered assets: no eval, and no inline script or handler but the template's own onload, so markup
 * inside a book can never run. Where the frame itself may go is the app's own policy (`frame-src`, see
 * platform/web/frame_policy.ts): a page has no way to limit its own navigations.
 */
export const WEB_VIEW_POLICY = `default-src 'none'; script-src data: 'unsafe-hashes' ${BODY_ONLOAD_HASH}; `
  + "style-src 'unsafe-inline' data:; img-src data:; font-src data:; media-src data:; connect-src 'none'; "
  + "form-action 'none'; base-uri 'none'; frame-src 'none'; object-src 'none'";

/**
 * The policy of a page put back after it tried to leave: the same, except that inline scripts and handlers
 * run only when `allowed` lists them, so the page's own code, which would only leave again, stays off. The
 * document's script files still run.
 */
export function quietPolicy(policy: string, allowed: readonly string[]): string {
  return policy.split(';').map((d) => {
    const parts = d.trim().split(/\s+/);
    if (parts[0] !== 'script-src') return d.trim();
    return [...parts.filter((p) => p !== "'unsafe-inline'"), ...allowed].join(' ');
  }).join('; ');
}

const NAVIGATING_TAG = /<(meta|base)(?=[\t\n\f\r />]|$)/gi;
const SPACE = /[\t\n\f\r ]/;

/**
 * Where a start tag whose name ends at `i` ends, as the HTML tokenizer reads it: after the first `>` outside
 * a quoted attribute value, or at the end of the text (a tag cut off by the end is no element at all).
 */
function tagEnd(html: string, i: number): number {
  const n = html.length;
  for (;;) {
    while (i < n && (SPACE.test(html[i]!) || html[i] === '/')) i++;
    if (i >= n) return n;
    if (html[i] === '>') return i + 1;
    // An attribute name; a leading "=" belongs to it.
    i++;
    while (i < n && !SPACE.test(html[i]!) && html[i] !== '/' && html[i] !== '>' && html[i] !== '=') i++;
    while (i < n && SPACE.test(html[i]!)) i++;
    if (html[i] !== '=') continue;
    i++;
    while (i < n && SPACE.test(html[i]!)) i++;
    const q = html[i];
    if (q === '"' || q === "'") {
      const close = html.indexOf(q, i + 1);
      if (close < 0) return n;
      i = close + 1;
    } else {
      while (i < n && !SPACE.test(html[i]!) && html[i] !== '>') i++;
    }
  }
}

/**
 * Outside HTML (a book's page, the library's biography) without `meta` and `base` elements: no refresh can
 * take the frame elsewhere and no base can change where its links lead. Each such tag is cut out whole; a
 * name that the cut happens to join together from the text around it is left as text (`&lt;`).
 */
export function dropNavigatingTags(html: string): string {
  let out = '';
  let last = 0;
  const open = new RegExp(NAVIGATING_TAG.source, 'gi');
  for (let m = open.exec(html); m; m = open.exec(html)) {
    out += html.slice(last, m.index);
    last = tagEnd(html, m.index + m[0].length);
    open.lastIndex = last;
  }
  out += html.slice(last);
  return out.replace(NAVIGATING_TAG, '&lt;$1');
}

/** The URL of an answered asset, made from the app's answer. */
export function assetUrls(answer: WebAssetHandler, toUrl: (a: WebAssetAnswer) => Promise<string>): (ref: string) => Promise<string | null> {
  return async (ref) => {
    const a = await answer(ref);
    return a ? toUrl(a) : null;
  };
}

/**
 * The document as the view loads it: each `asset://` reference replaced by the URL `urlOf` gives it (left as
 * it is when unanswered), the content policy put first in the head. The page's end of the bridge is in the
 * document's own script.
 */
export async function prepareDocument(
  html: string,
  urlOf: (ref: string) => Promise<string | null>,
  policy: string = WEB_VIEW_POLICY,
): Promise<string> {
  const refs = [...new Set(html.match(ASSET_REF) ?? [])];
  const urls = new Map<string, string>();
  await Promise.all(refs.map(async (ref) => {
    const url = await urlOf(ref);
    if (url !== null) urls.set(ref, url);
  }));
  // A picture shown by many elements (the loader of every page) travels once, in a style rule that all its
  // elements take. Written out at each element, a book of thousands of pages would carry the picture
  // thousands of times and load it as often; handed out by script, each element would still load it.
  const counts = new Map<string, number>();
  for (const ref of html.match(ASSET_REF) ?? []) counts.set(ref, (counts.get(ref) ?? 0) + 1);
  const shared: Record<string, string> = {};
  let resolved = html.replace(IMG_SRC, (whole, pre: string, ref: string) => {
    const url = urls.get(ref);
    if (!url || (counts.get(ref) ?? 0) < 2) return whole;
    shared[ref] = url;
    return `${pre}data-shared-src="${ref}"`;
  });
  resolved = urls.size === 0 ? resolved : resolved.replace(ASSET_REF, (ref, at: number, all: string) =>
    (all.startsWith('data-shared-src="', at - 17) ? ref : urls.get(ref) ?? ref));
  const head = `<meta http-equiv="Content-Security-Policy" content="${policy}">`
    + (Object.keys(shared).length === 0 ? '' : `<style>${sharedPicturesStyle(shared).replace(/<\/style/gi, '<\\/style')}</style>`);
  const m = /<head[^>]*>/i.exec(resolved);
  if (m) return resolved.slice(0, m.index + m[0].length) + head + resolved.slice(m.index + m[0].length);
  return head + resolved;
}
