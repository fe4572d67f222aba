// The app's own content policy, on what its frames may hold. A page in a frame can always navigate itself
// and cannot limit where it goes; the browser checks every such navigation against the policy of the
// frame's parent, this document. So this is where the frames are kept off the network.
//
// The frames the app makes: the web views and the print pictures are srcdoc documents, which the browser
// does not check against frame-src at all (they are the parent's own text); the print frame of a PDF is a
// blob: address; the assistant tab is the one web page shown in a frame. Anything else is refused, whoever
// starts the navigation: a link, a script, a refresh or a redirect.

/**
 * A CSP source for an address: its origin and its folder (up to the last "/"), so the page may move within
 * its own folder and nowhere else on its host. Null for an address that is not http(s).
 */
export function frameSource(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const folder = url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);
  // ";" and "," end a source in a policy; written encoded they match the same paths.
  return url.origin + folder.replace(/;/g, '%3B').replace(/,/g, '%2C');
}

/** The policy text: frames may hold blob: documents of the app and the given web pages, nothing else. */
export function appFramePolicy(pages: readonly string[]): string {
  const sources = ['blob:', ...pages.map(frameSource).filter((s): s is string => s !== null)];
  return `frame-src ${[...new Set(sources)].join(' ')}`;
}

/**
 * Puts the policy into the document's head. A policy once in force cannot be widened or taken back, so
 * this runs once, at start, before any frame exists.
 */
export function sealFrames(doc: Document, pages: readonly string[]): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = appFramePolicy(pages);
  doc.head.appendChild(meta);
}
