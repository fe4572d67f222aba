// Browser-test commands (run in the test runner's Node process) that look inside a web view's frame the way a
// debugger does: the frame's own policy allows no eval, and its opaque origin keeps the test page out.
import type { BrowserCommandContext } from 'vitest/node';
import type { Frame } from 'playwright';

/**
 * The test page's web view frames. Playwright hears of a frame (a sandboxed one runs in a process of its own)
 * and of its navigation to its document a little after the page has seen it load: those are waited for.
 */
async function webViewFrames(parent: Frame): Promise<Frame[]> {
  // A frame whose element the test has just removed may still be listed for a moment.
  const live = async (f: Frame): Promise<boolean> => !f.isDetached()
    && await f.frameElement().then((el) => el.evaluate((e) => e.isConnected), () => false);
  for (let tries = 0; ; tries++) {
    const frames: Frame[] = [];
    for (const f of parent.childFrames()) if (await live(f)) frames.push(f);
    const ready = frames.length > 0 && frames.every((f) => f.url() === 'about:srcdoc');
    if (ready || tries > 100) return frames.filter((f) => f.url() === 'about:srcdoc');
    await Promise.race([
      parent.page().waitForEvent('frameattached', { timeout: 50 }),
      parent.page().waitForEvent('framenavigated', { timeout: 50 }),
    ]).catch(() => undefined);
  }
}

/**
 * Evaluates `expression` in the test page's web view frame (`index` among them, the last by default). Playwright
 * gives what it runs the user's activation; with `asUser` false the expression runs without it, as a page's
 * own timer or handler would (the frame runs in a process of its own, reached through its own session).
 */
export async function evalInWebView(ctx: BrowserCommandContext, expression: string, index = -1, asUser = true): Promise<unknown> {
  const testFrame = await ctx.frame();
  const frame = (await webViewFrames(testFrame)).at(index);
  if (!frame) throw new Error(`No web view frame is open (frames: ${testFrame.childFrames().map((f) => f.url()).join(', ')})`);
  if (asUser) return frame.evaluate(expression);
  const session = await ctx.page.context().newCDPSession(frame);
  try {
    const r = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: false });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
