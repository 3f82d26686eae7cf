// The engine's developer tools for a page: showing a chosen element in the
// tools' elements panel, through the tools' own page once it is ready.
import type { Clock } from '../../clock.ts';
import type { CdpSession } from './cdp.ts';

/** How long the tools' page has to come up before the element is given up on. */
const READY_MS = 10_000;
const RETRY_MS = 150;

/** Reveals a node of the inspected page, named by its backend id, in the tools open at `toolsTarget`. */
export async function revealNode(browser: CdpSession, clock: Clock, toolsTarget: string, backendNodeId: number): Promise<boolean> {
  const attached = await browser.try('Target.attachToTarget', { targetId: toolsTarget, flatten: true }, null);
  if (!attached) return false;
  const tools = browser.conn.session(attached.sessionId);
  // The tools' own modules, as their page loads them; "wait" until its page target is known.
  const expression = `(async () => {
    const SDK = await import('./core/sdk/sdk.js');
    const Common = await import('./core/common/common.js');
    const target = SDK.TargetManager.TargetManager.instance().primaryPageTarget();
    if (!target) return 'wait';
    await Common.Revealer.reveal(new SDK.DOMModel.DeferredDOMNode(target, ${Number(backendNodeId)}));
    return 'shown';
  })()`;
  try {
    for (const end = clock.now() + READY_MS; clock.now() < end; ) {
      const r = await tools.try('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, null);
      if (!r) return false;
      if (r.result.value === 'shown') return true;
      await new Promise<void>((resolve) => clock.setTimeout(resolve, RETRY_MS));
    }
    return false;
  } finally {
    await browser.try('Target.detachFromTarget', { sessionId: attached.sessionId }, null);
  }
}
