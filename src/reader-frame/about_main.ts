// The script of the about and biography pages: the app gives the page its look by command. Their links open
// in the browser through the app on the user's tap (the bridge's end sees to that).
import { connectBridge } from './bridge_client';
import { READER_PROTOCOL } from '../reader-shared/reader_protocol';

connectBridge({
  pageLook(raw: unknown): boolean {
    const a = raw as { protocol?: unknown; local?: unknown; color?: unknown } | null;
    if (!a || a.protocol !== READER_PROTOCOL) throw new Error(`About page protocol mismatch: ${String(a?.protocol)}`);
    if (a.local === true) localLook();
    else biographyLook(typeof a.color === 'string' ? a.color : '#212121');
    return true;
  },
});

function addStyle(text: string): void {
  const style = document.createElement('style');
  style.textContent = text;
  document.head.appendChild(style);
}

/** Local pages: transparent backgrounds (the page's own picture shows through), the body scrolls, no bars. */
function localLook(): void {
  const transparent = (e: Element | null): void => {
    if (e instanceof HTMLElement) e.style.background = 'transparent';
  };
  transparent(document.documentElement);
  transparent(document.body);
  for (const c of document.body.children) transparent(c);
  document.body.style.overflowY = 'scroll';
  document.body.style.scrollbarWidth = 'none';
  addStyle('::-webkit-scrollbar { width: 0; height: 0; background: transparent; }');
}

/** The biography: the app's reading look (text colour, size, spacing) over the service's markup. */
function biographyLook(color: string): void {
  const s = document.body.style;
  s.color = color;
  s.fontSize = '16px';
  s.lineHeight = '1.9';
  s.margin = '0';
  s.paddingBottom = '24px';
  s.overflowWrap = 'anywhere';
  document.documentElement.dir = 'rtl';
  addStyle('img { max-width: 100%; height: auto; } a { color: inherit; }');
}

document.documentElement.style.touchAction = 'pan-x pan-y';
document.addEventListener('contextmenu', (e) => e.preventDefault());
