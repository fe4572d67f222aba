/*
 * Covers both layers of opening an address: `urlLauncher`, with a stubbed platform that gives a
 * fixed answer, and the web opener, with a stubbed window. The first part checks what the user is
 * told, the second which schemes reach `window.open`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { urlLauncher } from './launch_url';
import { overridePlatform, setPlatform } from '../../platform/platform';
import { nodePlatform } from '../../platform/node/node_platform';
import { currentSnackbar, dismissAllSnackbars, showSnackbar } from '../core/common/snackbar';
import { WebUrlLauncher } from '../../platform/web/web_links';

function launcher(answer: boolean) {
  setPlatform(nodePlatform());
  const opened: string[] = [];
  // The comma expression records the address, then yields the answer; the returned array fills up
  // as calls arrive.
  overridePlatform({ urlLauncher: { openUrl: async (u) => (opened.push(u), answer) } });
  return opened;
}

describe('urlLauncher', () => {
  afterEach(() => {
    dismissAllSnackbars();
  });

  it('opens a good address and shows nothing', async () => {
    const opened = launcher(true);
    await urlLauncher('https://example.org/a b');
    // The platform gets the parsed `href`, not the raw text, so the blank arrives as %20.
    expect(opened).toEqual(['https://example.org/a%20b']);
    expect(currentSnackbar.value).toBeNull();
  });

  // In the second row the platform would say yes, so the failure can only come from parsing. That
  // error's wording belongs to the JavaScript engine, so only the prefix is compared.
  it.each([
    ['an address the platform refuses', true, false, 'https://t.me/x', 'Error: Could not launch https://t.me/x'],
    ['text that is no address', false, true, 'not a url', 'Error: '],
  ])('%s ends in the "Error" snackbar, replacing the ones showing', async (_name, exact, answer, address, message) => {
    launcher(answer);
    showSnackbar('old', 'old');
    // With one snackbar showing and one waiting, the error is current straight away only if both
    // are dismissed first.
    showSnackbar('queued', 'queued');
    await urlLauncher(address);
    expect(currentSnackbar.value?.title).toBe('Error');
    if (exact) expect(currentSnackbar.value?.message).toBe(message);
    else expect(currentSnackbar.value?.message.startsWith(message)).toBe(true);
    dismissAllSnackbars();
  });
});

describe('web address opener', () => {
  // The last column counts calls to `open`: a refused scheme must not reach the window at all.
  it.each([
    ['javascript:alert(1)', false, 0],
    ['data:text/html,<b>x</b>', false, 0],
    ['file:///etc/passwd', false, 0],
    ['https://example.org/', true, 1],
    ['mailto:a@example.org', true, 1],
  ])('%s → opened %s', async (url, expected, calls) => {
    const asked: string[] = [];
    const win = { open: (u?: string | URL) => (asked.push(String(u)), { opener: {} } as unknown as Window) };
    expect(await new WebUrlLauncher(win).openUrl(url)).toBe(expected);
    expect(asked).toHaveLength(calls);
  });

  it('reports a blocked window as not opened', async () => {
    // Browsers return null from `window.open` when they block the popup.
    expect(await new WebUrlLauncher({ open: () => null }).openUrl('https://example.org/')).toBe(false);
  });
});
