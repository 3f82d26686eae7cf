// Per-document answers: the frame script's code for one document, registered
// in every process the document may commit in before its own scripts run,
// and removed once the frame's next document committed.
import type { FrameAnswer, FrameQuery, HookRequest } from '../port.ts';
import { START_WORLD } from '../port.ts';
import { originFromEngine } from './scheme.ts';
import type { ChromiumView, DocumentScript, FrameHost } from './view.ts';
import { guardForChildren, guardForDocument, type DocumentPlace } from './worlds.ts';
import { originOf } from '../../../shared/address.ts';

export interface DocumentAnswerOptions {
  hasFrameScript(): boolean;
  frameAnswer(q: FrameQuery): FrameAnswer | null;
}

type Registration = Pick<DocumentScript, 'frameId' | 'url' | 'turn' | 'part' | 'sources'>;

export class DocumentAnswers {
  private turn = 0;

  constructor(private o: DocumentAnswerOptions) {}

  /** A frame's document response arrived: its answer is computed and registered. */
  async answer(view: ChromiumView, host: FrameHost, frameId: string, req: HookRequest, engineUrl: string): Promise<void> {
    // A new document of the frame: no earlier answer is kept for it, given or not.
    const turn = ++this.turn;
    view.documentTurns.set(frameId, turn);
    if (!this.o.hasFrameScript()) return;
    const top = frameId === view.targetId;
    const engineOrigin = originOf(engineUrl);
    const answer = this.o.frameAnswer({
      viewId: view.id,
      kind: view.kind,
      frameId,
      top,
      url: req.url,
      origin: originFromEngine(engineOrigin),
      referrer: req.referrer,
      topOrigin: top ? '' : view.topOrigin(),
    });
    if (!answer) return;
    const place: DocumentPlace = { url: engineUrl, origin: engineOrigin, top, ancestors: top ? [] : view.ancestorOrigins(frameId) };
    const doc: { source: string; worldName?: string }[] = [];
    const children: { source: string; worldName?: string }[] = [];
    const add = (code: unknown, worldName?: string) => {
      if (typeof code !== 'string' || !code.trim()) return;
      doc.push({ source: guardForDocument(code, place), worldName });
      children.push({ source: guardForChildren(code, place), worldName });
    };
    add(answer.page);
    for (const [worldName, code] of Object.entries(answer.worlds ?? {})) if (worldName !== START_WORLD) add(code, worldName);
    if (doc.length === 0) return;
    // The document may commit in this process, in its parent's, or in one of
    // its own: registered in each known one, and again when a frame's own
    // session attaches.
    const rec = view.frames.get(frameId);
    const hosts = new Set([host, view.page, rec?.host, view.frames.get(rec?.parentId ?? '')?.host].filter((h): h is FrameHost => !!h));
    const parts = [
      { frameId, url: engineUrl, turn, part: 'doc' as const, sources: doc },
      { frameId, url: engineUrl, turn, part: 'children' as const, sources: children },
    ];
    // Sent without waiting: the engine may hold the reply until the document commits.
    for (const h of hosts) for (const d of parts) void this.register(h, view, d);
    if (!top) for (const d of parts) view.documentScripts.push({ ...d, host: null, ids: Promise.resolve([]) });
  }

  /**
   * An out-of-process frame attached: it gets the answer its document was
   * given in its parent's process, and its ancestors' answers for the frames it creates.
   */
  registerForNewHost(view: ChromiumView, host: FrameHost, frameId: string): Promise<unknown>[] {
    const ancestors = new Set(view.ancestorIds(frameId));
    const taken = new Set<string>();
    const calls: Promise<unknown>[] = [];
    for (const d of [...view.documentScripts]) {
      const wanted = d.frameId === frameId ? d.host === null : ancestors.has(d.frameId) && d.part === 'children';
      const key = `${d.turn} ${d.part}`;
      if (!wanted || taken.has(key)) continue;
      taken.add(key);
      calls.push(this.register(host, view, d));
    }
    return calls;
  }

  private register(host: FrameHost, view: ChromiumView, d: Registration): Promise<unknown> {
    const ids = Promise.all(d.sources.map((s) => host.cdp.try('Page.addScriptToEvaluateOnNewDocument', s, null).then((r) => r?.identifier ?? '')));
    view.documentScripts.push({ frameId: d.frameId, url: d.url, turn: d.turn, part: d.part, sources: d.sources, host, ids });
    return ids;
  }

  /**
   * Removes a frame's per-document scripts when its next document committed
   * (`committedUrl`) or the frame went (null): all of the document's own, and
   * the children's of every document but the one now in the frame.
   */
  drop(view: ChromiumView, frameId: string, committedUrl: string | null): void {
    const base = (u: string) => u.split('#')[0];
    const turn = committedUrl === null ? -1 : (view.documentTurns.get(frameId) ?? -1);
    if (committedUrl === null) view.documentTurns.delete(frameId);
    const list = view.documentScripts;
    for (let i = list.length - 1; i >= 0; i--) {
      const d = list[i];
      if (d.frameId !== frameId) continue;
      if (d.part === 'children' && d.turn === turn && base(d.url) === base(committedUrl ?? '')) continue;
      list.splice(i, 1);
      const host = d.host;
      if (host) void d.ids.then((ids) => ids.forEach((identifier) => identifier && host.cdp.post('Page.removeScriptToEvaluateOnNewDocument', { identifier })));
    }
  }

  /** A frame's protocol session detached: what was registered in it is gone with it. */
  hostGone(view: ChromiumView, host: FrameHost): void {
    const list = view.documentScripts;
    for (let i = list.length - 1; i >= 0; i--) if (list[i].host === host) list.splice(i, 1);
  }
}

