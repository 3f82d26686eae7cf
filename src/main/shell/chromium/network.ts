// Where paused requests go: each one the engine stops is placed by the
// layer's records (its view, frame, session and standing) and answered
// through the session's hooks. Every request stops at the browser's own
// session: one stop in the engine's path, where a target's own would add a
// second to the browser's, and it sees frames, workers and new pages alike.
import type { Protocol } from 'devtools-protocol';
import type { Clock } from '../../clock.ts';
import type { HookRequest } from '../port.ts';
import type { DisposableStore } from '../disposables.ts';
import type { CdpSession } from './cdp.ts';
import { SERVED_SUFFIX, isServed } from './scheme.ts';
import { answerAuth, answerPaused, type ChromiumSession, type PausedContext } from './session.ts';
import type { SessionRecords } from './targets.ts';
import type { ChromiumView, FrameHost } from './view.ts';
import { startMark } from '../../start-marks.ts';

/**
 * Documents stop at the browser's session at both stages, for their hooks,
 * their per-document answers and their failures.
 */
export const DOCUMENT_PATTERNS: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

/** Every address under the reserved name matches, and a few more that the layer then passes. */
const RESERVED_PATTERN = `*${SERVED_SUFFIX}*`;

/**
 * The browser's session stops documents at both stages, and the other
 * resources at their request stage when any session's hooks or wall need
 * them (the engine's patterns know no browser context), else those under
 * the reserved name only, to refuse or serve them. Whether a resource's
 * response stops is said at its request stage, for its own session: a
 * response pattern would stop every session's. A pattern of no kind takes
 * in every kind the engine has, speculative loads and manifests included.
 */
export function browserPatterns(sessions: Iterable<ChromiumSession>): Protocol.Fetch.RequestPattern[] {
  const any = [...sessions].some((s) => s.stopsRequests());
  return [...DOCUMENT_PATTERNS, { urlPattern: any ? '*' : RESERVED_PATTERN, requestStage: 'Request' }];
}

/** How long a document of a frame the records do not know yet waits for the page's session to tell of it. */
const FRAME_WAIT_MS = 1_000;

export interface NetworkOptions {
  browser: CdpSession;
  clock: Clock;
  records: SessionRecords;
  /** The view whose records hold the frame, if any. */
  frameOwner(frameId: string): ChromiumView | null;
  /** A page a view opened, while the program decides: its adopted view, or null when refused. */
  opened(targetId: string): Promise<ChromiumView | null> | undefined;
  defaultSession(): ChromiumSession;
  /** Computes and registers the per-document answer of a frame's new document. */
  documentAnswer(view: ChromiumView, host: FrameHost, frameId: string, req: HookRequest, engineUrl: string): Promise<void>;
  /** Told how long each paused request spent in the layer, in milliseconds. */
  onAnswered?: (ms: number, stage: 'request' | 'response') => void;
}

export class Network {
  private frameWaiters = new Map<string, Set<() => void>>();
  /** Shared and service workers by target: the engine names one as the frame of its requests. */
  private workers = new Map<string, CdpSession>();

  constructor(private o: NetworkOptions) {}

  /** Answers the paused requests and sign-ins of one protocol session until its store is released. */
  listen(s: CdpSession, store: DisposableStore, context: (e: Protocol.Fetch.RequestPausedEvent) => PausedContext | Promise<PausedContext>): void {
    const attempts = new Map<string, number>();
    store.addAll([
      s.on('Fetch.requestPaused', (e) => {
        const t0 = performance.now();
        const stage = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined ? 'response' : 'request';
        if (e.resourceType === 'Document') startMark(`${e.request.url.includes('.pellum.invalid/') ? 'internal' : 'web'} document ${stage}`);
        void Promise.resolve(context(e))
          .then((ctx) => answerPaused(e, ctx))
          .then(
            () => this.o.onAnswered?.(performance.now() - t0, stage),
            // A request no one could place or answer fails rather than waiting for ever.
            (err) => {
              s.conn.report(err);
              s.post('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
            },
          );
      }),
      s.on('Fetch.authRequired', (e) => {
        const n = (attempts.get(e.requestId) ?? 0) + 1;
        attempts.set(e.requestId, n);
        if (attempts.size > 200) attempts.delete(attempts.keys().next().value!);
        void Promise.resolve(context(e as unknown as Protocol.Fetch.RequestPausedEvent)).then((ctx) => answerAuth(e, ctx, n));
      }),
    ]);
  }

  /** The records now know the frame: documents waiting for it go on. */
  frameKnown(frameId: string): void {
    const list = this.frameWaiters.get(frameId);
    if (!list) return;
    this.frameWaiters.delete(frameId);
    for (const fn of list) fn();
  }

  /** The view that holds the frame, once its page's session told of it. */
  private async ownerOf(frameId: string): Promise<ChromiumView | null> {
    const known = this.o.frameOwner(frameId);
    if (known) return known;
    await new Promise<void>((resolve) => {
      const list = this.frameWaiters.get(frameId) ?? new Set();
      this.frameWaiters.set(frameId, list);
      const done = () => {
        this.o.clock.clearTimeout(timer);
        list.delete(done);
        if (list.size === 0 && this.frameWaiters.get(frameId) === list) this.frameWaiters.delete(frameId);
        resolve();
      };
      const timer = this.o.clock.setTimeout(done, FRAME_WAIT_MS);
      list.add(done);
    });
    return this.o.frameOwner(frameId);
  }

  /** A shared or service worker, known by its target until its session detaches. */
  worker(targetId: string, s: CdpSession, store: DisposableStore): void {
    this.workers.set(targetId, s);
    store.add(() => {
      if (this.workers.get(targetId) === s) this.workers.delete(targetId);
    });
  }

  /**
   * Places a request paused at the browser's session: by the frame it loads
   * in or for (a dedicated worker's requests name its page's frame), else by
   * the shared or service worker the engine names as its frame.
   */
  browserContext(e: Protocol.Fetch.RequestPausedEvent): PausedContext | Promise<PausedContext> {
    if (e.resourceType === 'Document') return this.documentContext(e);
    const owner = this.o.frameOwner(e.frameId);
    if (owner) return this.pausedContext(owner, owner.frames.get(e.frameId)?.host ?? owner.page, e, this.o.browser);
    const worker = this.workers.get(e.frameId);
    if (worker) return this.workerContext(worker);
    // A frame whose page's session has not told of it yet.
    return this.ownerOf(e.frameId).then((view) =>
      view
        ? this.pausedContext(view, view.frames.get(e.frameId)?.host ?? view.page, e, this.o.browser)
        : { cdp: this.o.browser, session: this.o.defaultSession(), viewId: null, top: false, byProgram: false, redirect: false, internalAllowed: false },
    );
  }

  /** Places a document paused at the browser's session by the frame it loads in. */
  async documentContext(e: Protocol.Fetch.RequestPausedEvent): Promise<PausedContext> {
    const b = this.o.browser;
    const pending = this.o.opened(e.frameId);
    if (pending) {
      const view = await pending;
      if (!view) return { cdp: b, session: null, viewId: null, top: true, byProgram: false, redirect: false, internalAllowed: false, refuse: true };
    }
    // A new frame's request may come before the page's session told of the frame.
    const owner = await this.ownerOf(e.frameId);
    if (!owner) return { cdp: b, session: this.o.defaultSession(), viewId: null, top: false, byProgram: false, redirect: false, internalAllowed: false };
    const host = owner.frames.get(e.frameId)?.host ?? owner.page;
    return { ...this.pausedContext(owner, host, e), cdp: b };
  }

  /** A worker's request, answered where it was paused. */
  workerContext(s: CdpSession, at: CdpSession = this.o.browser): PausedContext {
    const rec = this.o.records.get(s.id);
    return {
      cdp: at,
      session: rec?.session ?? null,
      viewId: rec?.view?.id ?? null,
      top: false,
      byProgram: false,
      redirect: false,
      internalAllowed: !!rec && isServed(rec.workerUrl),
    };
  }

  /** Places a paused request of a view by the layer's records. */
  pausedContext(view: ChromiumView, host: FrameHost, e: Protocol.Fetch.RequestPausedEvent, at: CdpSession = host.cdp): PausedContext {
    const place = view.placeRequest(e);
    const doc = e.resourceType === 'Document';
    return {
      cdp: at,
      ...place,
      session: view.session,
      viewId: view.id,
      onInternalRedirect: () => view.nav.internalRequests.add(place.id),
      onFailed: (url, code, desc) => {
        if (place.top) view.nav.failures.set(url, { code, desc });
      },
      onDocument: doc ? (req, engineUrl) => this.o.documentAnswer(view, host, e.frameId, req, engineUrl) : undefined,
    };
  }
}
