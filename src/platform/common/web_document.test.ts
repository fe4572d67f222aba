/*
 * Pins the text-level guards on outside HTML and framed pages: the cutting of `meta` and `base`
 * tags, the content policies, and the frame sources made from addresses. Everything is compared as
 * strings, without a browser, so the expected texts are the contract.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BODY_ONLOAD, BODY_ONLOAD_HASH, dropNavigatingTags, quietPolicy, WEB_VIEW_POLICY } from './web_document';
import { appFramePolicy, frameSource } from '../web/frame_policy';

describe('outside HTML loses its refresh and base elements', () => {
  // Attributes are never judged, so a harmless `meta` goes too. In the joined case the cut removes
  // `<meta>` and leaves `<me` + `ta …`, which the last pass escapes.
  it.each([
    ['<p>a</p><meta http-equiv="refresh" content="0;url=http://x/"><p>b</p>', '<p>a</p><p>b</p>'],
    ['<META HTTP-EQUIV=Refresh CONTENT=0>x', 'x'],
    ['<meta/http-equiv="&#114;efresh" content=0>x', 'x'],
    ['<base href="http://x/">x', 'x'],
    ['<base\nhref=x><p>a</p>', '<p>a</p>'],
    // A quoted ">" does not end the tag; an unquoted quote does not open a value.
    ['<meta content="a>b" http-equiv=refresh>x', 'x'],
    ["<meta x=a\"b http-equiv=refresh content='1>2'>x", 'x'],
    ['<meta http-equiv=refresh content=0;url=http://x/ >x<meta', 'x'],
    // A cut that joins a new tag name from the text around it leaves that name as text.
    ['<me<meta>ta http-equiv=refresh content=0>', '&lt;meta http-equiv=refresh content=0>'],
    // Other elements whose names begin so are left alone, and so is text (a quote after the name makes another name).
    ['<basefont><metadata>x</metadata><p title="<meta">5 < 6</p>', '<basefont><metadata>x</metadata><p title="<meta">5 < 6</p>'],
  ])('%j', (html, expected) => {
    expect(dropNavigatingTags(html)).toBe(expected);
  });
});

describe('policies', () => {
  it('the web view lets no text run as script: no eval, no inline script but the template\'s own onload', () => {
    const scripts = /script-src ([^;]*)/.exec(WEB_VIEW_POLICY)?.[1]?.split(/\s+/);
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(scripts).not.toContain("'unsafe-inline'");
    // A browser matches an inline handler by the digest of its exact text, so changing one
    // character of the handler needs a new hash constant.
    expect(BODY_ONLOAD_HASH).toBe(`'sha256-${createHash('sha256').update(BODY_ONLOAD).digest('base64')}'`);
    expect(scripts).toContain(BODY_ONLOAD_HASH);
  });

  it('a page put back runs no inline code of its own: only the listed scripts, the rest of the policy as it was', () => {
    const quiet = quietPolicy(WEB_VIEW_POLICY, ["'sha256-abc='"]);
    const scriptSrc = quiet.split('; ').find((d) => d.startsWith('script-src '))!;
    expect(scriptSrc.split(' ')).not.toContain("'unsafe-inline'");
    expect(scriptSrc.split(' ')).toContain("'sha256-abc='");
    // With `script-src` taken out of both sides, the rest must be equal, including the
    // `'unsafe-inline'` that `style-src` keeps.
    expect(quiet.replace(scriptSrc, '')).toBe(WEB_VIEW_POLICY.replace(/script-src [^;]*/, ''));
  });

  // An address is cut back to its last slash, dropping query and fragment: `/chat/start?x=1#y`
  // gives `/chat/`. In a policy `;` ends a directive and `,` ends the whole policy, so both must
  // come out percent-encoded. Addresses that are not http(s) give null.
  it.each([
    ['http://127.0.0.1:8787/assistant/', 'http://127.0.0.1:8787/assistant/'],
    ['https://ai.example.com/chat/start?x=1#y', 'https://ai.example.com/chat/'],
    ['https://ai.example.com', 'https://ai.example.com/'],
    ['https://ai.example.com/a;b,c/', 'https://ai.example.com/a%3Bb%2Cc/'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['not an address', null],
  ])('the frame source of %j is %j', (address, source) => {
    expect(frameSource(address)).toBe(source);
  });

  it('frames may hold the app\'s blob: documents and the listed pages only', () => {
    // An address without a usable source is left out and does not spoil the rest of the list.
    expect(appFramePolicy(['http://127.0.0.1:8787/assistant/', 'javascript:x'])).toBe('frame-src blob: http://127.0.0.1:8787/assistant/');
    expect(appFramePolicy([])).toBe('frame-src blob:');
  });
});
