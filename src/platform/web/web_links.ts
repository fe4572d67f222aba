import type { ShareAnchor, ShareOutcome, ShareSheetPort, UrlLauncherPort } from '../ports';

// Schemes that would run code or reach local data in the app's own context: never opened, whoever asks.
const REFUSED_SCHEMES: ReadonlySet<string> = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:', 'about:']);

/** Opens addresses in a new browsing context (the browser, or the handler app on a phone). */
export class WebUrlLauncher implements UrlLauncherPort {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async openUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (REFUSED_SCHEMES.has(parsed.protocol)) return false;
    // Without "noopener" window.open tells whether a window opened (null when blocked); cut the link back by hand.
    const opened = this.win.open(parsed.href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A cross-origin window may refuse; it was opened all the same.
    }
    return true;
  }
}

interface ShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share API; where it is missing (most desktop browsers) the text goes to the clipboard instead.
 * The browser places its own sheet, so the anchor is not used.
 */
export class WebShareSheet implements ShareSheetPort {
  constructor(private readonly nav: ShareNavigator = navigator as unknown as ShareNavigator) {}

  async share(content: { text: string; subject?: string; anchor?: ShareAnchor }): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({ text: content.text, title: content.subject });
        return 'shared';
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
        // NotAllowedError and the like: fall through to the clipboard.
      }
    }
    if (this.nav.clipboard) {
      try {
        await this.nav.clipboard.writeText(content.text);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    }
    return 'unavailable';
  }
}
