/*
 * Drives WebConnectivity with plain event targets in place of the window and the network
 * connection, so the state can be changed and the events fired by hand. The adapter reads the
 * state when an event arrives, so each field is set before its event is dispatched.
 */
import { describe, expect, it } from 'vitest';
import { WebConnectivity } from './web_connectivity';
import type { ConnectionKind } from '../ports';

function browser(onLine: boolean, type?: string) {
  const connection = Object.assign(new EventTarget(), { type });
  const source = { onLine, connection };
  const win = new EventTarget();
  return { source, win, connection };
}

describe('browser connectivity', () => {
  it('reports the state on subscribing and each change once, mapping the connection type', async () => {
    const b = browser(true, 'wifi');
    const seen: ConnectionKind[][] = [];
    const stop = new WebConnectivity(b.source, b.win).subscribe((k) => seen.push(k));
    b.source.onLine = false;
    b.win.dispatchEvent(new Event('offline'));
    // Still offline, so the kinds are `none` again and the listener is not called a second time.
    b.connection.dispatchEvent(new Event('change'));
    b.source.onLine = true;
    b.connection.type = 'cellular';
    b.win.dispatchEvent(new Event('online'));
    b.connection.type = undefined;
    b.connection.dispatchEvent(new Event('change'));
    stop();
    b.source.onLine = false;
    b.win.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['wifi'], ['none'], ['mobile'], ['other']]);
    expect(await new WebConnectivity(b.source, b.win).check()).toEqual(['none']);
  });
});
