import type { WebAssetAnswer, WebAssetHandler } from '../ports';

/** Every `asset://` reference in a document: in attributes and in style sheet `url()` alike. */
const ASSET_REF = /asset:\/\/[^"'\s<>()`\\]+/g;

/**
 * What the page may load and do beside its own document: only data: subresources (the answered assets, the
 * embedded fonts and inline pictures), no network, no forms, no plugins, no nested frames.
 */
export const WEB_VIEW_POLICY = "default-src 'none'; script-src 'unsafe-inline' 'unsafe-eval' data:; "
  + "style-src 'unsafe-inline' data:; img-src data:; font-src data:; media-src data:; connect-src 'none'; "
  + "form-action 'none'; base-uri 'none'; frame-src 'none'; object-src 'none'";

/**
 * The document as the view loads it: each `asset://` reference replaced by the URL of its answer (left as it
 * is when unanswered), the content policy and the bridge's script put first in the head.
 */
export async function prepareDocument(
  html: string,
  bridgeScript: string,
  answer: WebAssetHandler,
  toUrl: (a: WebAssetAnswer) => Promise<string>,
): Promise<string> {
  const refs = [...new Set(html.match(ASSET_REF) ?? [])];
  const urls = new Map<string, string>();
  await Promise.all(refs.map(async (ref) => {
    const a = await answer(ref);
    if (a) urls.set(ref, await toUrl(a));
  }));
  const resolved = urls.size === 0 ? html : html.replace(ASSET_REF, (ref) => urls.get(ref) ?? ref);
  const head = `<meta http-equiv="Content-Security-Policy" content="${WEB_VIEW_POLICY}">`
    + `<script>${bridgeScript.replace(/<\/script/gi, '<\\/script')}</script>`;
  const m = /<head[^>]*>/i.exec(resolved);
  if (m) return resolved.slice(0, m.index + m[0].length) + head + resolved.slice(m.index + m[0].length);
  return head + resolved;
}
