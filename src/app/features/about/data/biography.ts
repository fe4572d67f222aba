import type { WebAssetAnswer } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { log } from '../../../core/log';
import { libraryUrl } from '../../../config/app_settings';
import { aboutDocument, rewriteReferences } from './about_document';
import { contentTypeOf } from './local_pages';

/** The `asset://` prefix of the library's own pictures and style sheets that the biography shows. */
export const LIBRARY_SCHEME = 'asset://library/';
/** A picture of the biography larger than this is not shown. */
export const LIBRARY_ASSET_LIMIT = 8 * 1024 * 1024;

function libraryRoot(): URL {
  return new URL(libraryUrl('/'));
}

/**
 * The biography document with the library's root as its base: links become absolute addresses (opened in
 * the browser), the library's pictures are fetched by the app and handed to the frame, which itself reaches
 * no network.
 */
export function biographyDocument(fragment: string): string {
  const root = libraryRoot();
  return rewriteReferences(aboutDocument(fragment), (ref, kind) => {
    if (ref === '' || ref.startsWith('#') || /^(data|javascript|mailto|tel):/i.test(ref)) return null;
    let url: URL;
    try {
      url = new URL(ref, root);
    } catch {
      return null;
    }
    if (kind === 'link') return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
    if (url.origin !== root.origin) return null;
    return LIBRARY_SCHEME + (url.pathname + url.search).replace(/^\//, '');
  });
}

/** Answers a biography reference to the library: a picture or style sheet fetched from its own address. */
export async function answerLibraryAsset(url: string): Promise<WebAssetAnswer | null> {
  if (!url.startsWith(LIBRARY_SCHEME)) return null;
  const root = libraryRoot();
  const target = new URL(url.slice(LIBRARY_SCHEME.length), root);
  if (target.origin !== root.origin) return null;
  try {
    const res = await platform().http.request({ method: 'GET', url: target.href, timeoutMs: 20_000 });
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    if ((res.contentLength ?? 0) > LIBRARY_ASSET_LIMIT) throw new Error('too large');
    const data = await res.bytes();
    if (data.length > LIBRARY_ASSET_LIMIT) throw new Error('too large');
    const declared = (res.header('content-type') ?? '').split(';')[0]!.trim();
    const type = /^(image\/|text\/css$|font\/)/.test(declared) ? declared : contentTypeOf(target.pathname);
    if (!/^(image\/|text\/css$|font\/)/.test(type)) throw new Error(`not a picture (${type || 'no type'})`);
    return { statusCode: 200, reasonPhrase: 'OK', contentEncoding: '', contentType: type, headers: {}, data };
  } catch (e) {
    log(`⚠️ Biography picture ${target.pathname} not shown: ${String(e)}`);
    return null;
  }
}
