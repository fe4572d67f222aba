import type { WebAssetAnswer } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { joinPath } from '../../../../platform/common/paths';
import { log } from '../../../core/log';
import { appService } from '../../../../shared/app_container';
import { LOCAL_PAGES_DIR, localPagePath, rewriteCssUrls, rewriteReferences } from './about_document';

/** The `asset://` prefix of the copied local pages; other `asset://` addresses are the bundle's. */
export const LOCAL_PAGE_SCHEME = 'asset://local-pages/';

/** Names (relative to the local pages' folder) copied by the last `copyAssetFolderToTemp`. */
const pages = appService('local pages', () => ({ copied: new Set<string>() }));

/**
 * Copies every asset of the local pages' folder into the temporary directory, keeping their relative
 * places, and gives the path of "about2.htm" there.
 */
export async function copyAssetFolderToTemp(): Promise<string> {
  const { assets, files } = platform();
  const paths = (await assets.manifest()).filter((p) => p.startsWith(LOCAL_PAGES_DIR));
  const temp = await files.directory('temporary');
  const names = new Set<string>();
  for (const path of paths) {
    const bytes = await assets.loadBytes(path);
    const rel = path.slice(LOCAL_PAGES_DIR.length);
    const target = joinPath(temp, rel);
    await files.mkdirs(target.slice(0, target.lastIndexOf('/')) || '/');
    await files.writeBytes(target, bytes);
    names.add(rel);
  }
  pages().copied = names;
  return `${temp}/about2.htm`;
}

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return ({
    css: 'text/css', svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif',
    webp: 'image/webp', woff2: 'font/woff2', woff: 'font/woff', ttf: 'font/ttf', otf: 'font/otf', htm: 'text/html', html: 'text/html',
  } as Record<string, string>)[ext] ?? 'application/octet-stream';
}

function answer(path: string, data: Uint8Array): WebAssetAnswer {
  const type = contentTypeOf(path);
  return {
    statusCode: 200, reasonPhrase: 'OK', contentEncoding: type.startsWith('text/') ? 'utf-8' : '', contentType: type,
    headers: {}, data,
  };
}

/** Answers a local page's reference from the copy in the temporary directory: only names that were copied. */
export async function answerLocalPageAsset(url: string): Promise<WebAssetAnswer | null> {
  if (!url.startsWith(LOCAL_PAGE_SCHEME)) return null;
  const rel = decodeURIComponent(url.slice(LOCAL_PAGE_SCHEME.length));
  if (!pages().copied.has(rel)) {
    log(`⚠️ Local page asks for ${rel}, which is not among its files`);
    return null;
  }
  try {
    const temp = await platform().files.directory('temporary');
    return answer(rel, await platform().files.readBytes(joinPath(temp, rel)));
  } catch (e) {
    log(`⚠️ Local page file ${rel} could not be read: ${String(e)}`);
    return null;
  }
}

/** Where a reference of a local page points: its copy, another asset of the bundle, or as it is. */
function localRule(from: string) {
  return (ref: string, kind: 'link' | 'resource'): string | null => {
    const path = localPagePath(ref, from);
    // Links to other local pages stay as they are: the page's links open outside the app.
    if (path === null || kind === 'link') return null;
    if (path.startsWith(LOCAL_PAGES_DIR)) return LOCAL_PAGE_SCHEME + path.slice(LOCAL_PAGES_DIR.length);
    return `asset://${path.slice('assets/'.length)}`;
  };
}

/**
 * The local page at `path` as the web view loads it: its style sheets put inline (a sandboxed frame cannot
 * fetch them, and their fonts resolve so), every reference turned into an `asset://` address.
 */
export async function loadLocalPage(path: string): Promise<string> {
  const { files } = platform();
  const temp = await files.directory('temporary');
  const html = new TextDecoder().decode(await files.readBytes(path));
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const link of [...doc.querySelectorAll('link[rel~="stylesheet"][href]')]) {
    const rel = localPagePath(link.getAttribute('href') ?? '');
    const name = rel?.startsWith(LOCAL_PAGES_DIR) ? rel.slice(LOCAL_PAGES_DIR.length) : null;
    if (name === null || !pages().copied.has(name)) continue;
    const css = new TextDecoder().decode(await files.readBytes(joinPath(temp, name)));
    const style = doc.createElement('style');
    style.textContent = rewriteCssUrls(css, localRule(name));
    link.replaceWith(style);
  }
  return rewriteReferences(`<!DOCTYPE html>${doc.documentElement.outerHTML}`, localRule('about2.htm'));
}

/** Answers `asset://<path>` from the app's bundle, for assets its manifest lists (fonts, pictures of the app). */
export async function answerBundleAsset(url: string): Promise<WebAssetAnswer | null> {
  if (!url.startsWith('asset://') || url.startsWith(LOCAL_PAGE_SCHEME)) return null;
  const path = `assets/${decodeURIComponent(url.slice('asset://'.length))}`;
  if (path.split('/').some((s) => s === '..' || s === '.' || s === '')) return null;
  try {
    if (!(await platform().assets.manifest()).includes(path)) return null;
    return answer(path, await platform().assets.loadBytes(path));
  } catch (e) {
    log(`⚠️ Asset ${path} could not be loaded: ${String(e)}`);
    return null;
  }
}
