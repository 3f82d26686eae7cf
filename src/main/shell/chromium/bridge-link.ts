// The bridges' engine side: messages of the start scripts arrive through the
// binding and go up with the sender's facts from the layer's records;
// replies and pushes go down into the caller's execution context.
import type { Protocol } from 'devtools-protocol';
import type { BridgeMessage, SenderFacts } from '../port.ts';
import { START_WORLD } from '../port.ts';
import { fromEngine, originFromEngine } from './scheme.ts';
import { originOf } from '../../../shared/address.ts';
import type { ChromiumView, FrameHost } from './view.ts';
import { readEnvelope, type BridgeNames } from './worlds.ts';

export interface BridgeLinkOptions {
  names: BridgeNames;
  tell(msg: BridgeMessage): void;
  ask(msg: BridgeMessage): Promise<unknown>;
}

export class BridgeLink {
  constructor(private o: BridgeLinkOptions) {}

  bindingCalled(view: ChromiumView, host: FrameHost, e: Protocol.Runtime.BindingCalledEvent): void {
    if (e.name !== this.o.names.binding) return;
    const ctx = host.contexts.get(e.executionContextId);
    if (!ctx || ctx.world !== START_WORLD) return;
    const frame = view.frames.get(ctx.frameId);
    if (!frame || frame.url.startsWith('chrome-error:')) return;
    // The context's own origin is the document's (srcdoc inherits, a sandbox
    // makes it opaque); a message from a document that has already left its
    // frame, whose origin no longer fits the frame's address, is dropped.
    if (ctx.origin !== 'null' && /^https?:/i.test(frame.url) && originOf(frame.url) !== ctx.origin) return;
    const env = readEnvelope(e.payload);
    if (!env) return;
    const sender: SenderFacts = {
      viewId: view.id,
      frameId: ctx.frameId,
      top: host.isPage && ctx.frameId === view.targetId,
      url: fromEngine(frame.url),
      origin: originFromEngine(ctx.origin),
      kind: view.kind,
      world: 'start',
    };
    const msg = { channel: env.c, payload: env.p, sender };
    if (env.t === 'send') {
      this.o.tell(msg);
      return;
    }
    void this.o.ask(msg).then((result) => this.deliver(host, ctx.id, { t: 'reply', id: env.id, p: result }));
  }

  push(host: FrameHost, contextId: number, channel: string, payload: unknown): void {
    this.deliver(host, contextId, { t: 'push', c: channel, p: payload });
  }

  private deliver(host: FrameHost, contextId: number, message: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(message) ?? 'null';
    } catch {
      text = JSON.stringify({ ...(message as object), p: null });
    }
    // The message goes as a string argument; the start script parses it.
    host.cdp.post('Runtime.callFunctionOn', {
      functionDeclaration: `function (text) { const take = globalThis[${JSON.stringify(this.o.names.receive)}]; if (take) take(text); }`,
      executionContextId: contextId,
      arguments: [{ value: text }],
    });
  }
}
