// How the page's own document reached the browser: read from the page's
// debugging channel for the main document only, once per navigation, with the
// network events on only while that document is awaited.
import { X509Certificate } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { isRecord } from '../../shared/is-record.ts';
import { trace } from '../failures.ts';
import { isWeb } from '../../shared/address.ts';

export interface ConnectionKey {
  label: string;
  strong: boolean;
  weak: boolean;
  org: string;
}

export interface ConnectionFacts {
  url: string;
  encrypted: boolean;
  protocol?: string;
  group?: string;
  pq?: boolean;
  issuer?: string;
  validTo?: number;
  ct?: boolean;
  /** Null when the certificate could not be read; absent when it was not fetched. */
  key?: ConnectionKey | null;
}

/**
 * A page's debugging channel, as the shell would give it. Events arrive with
 * their protocol method name; a command that fails rejects.
 */
export interface DebugChannel {
  isAttached(): boolean;
  /** Throws when the channel cannot be attached. */
  attach(version: string): void;
  sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown>;
  onMessage(fn: (method: string, params: unknown) => void): () => void;
  detach(): void;
}

export interface ConnectionWatcher {
  arm(): void;
  disarm(): void;
  committed(): void;
  stop(): void;
}

export const WATCH_EVENTS_MAX = 400;
export const WATCH_TIMEOUT_MS = 15_000;
const URL_MAX = 2048;
const ISSUER_MAX = 120;
const ORG_MAX = 80;
const PROTOCOL_VERSION = '1.3';

const IDLE: ConnectionWatcher = { arm() {}, disarm() {}, committed() {}, stop() {} };

/** Names of the elliptic curves as the report panel shows them; others are written in upper case. */
const CURVES: Readonly<Record<string, string>> = { prime256v1: 'P-256', secp384r1: 'P-384', secp521r1: 'P-521' };
const STRONG_CURVES = new Set(['P-384', 'P-521']);

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The facts of a response record of the debugging protocol. */
export function audit(response: unknown): ConnectionFacts {
  const r = isRecord(response) ? response : {};
  const url = text(r.url).slice(0, URL_MAX);
  const s = r.securityDetails;
  if (!isRecord(s)) return { url, encrypted: false };
  const group = text(s.keyExchangeGroup) || text(s.keyExchange);
  const validTo = typeof s.validTo === 'number' && Number.isFinite(s.validTo) ? Math.round(s.validTo * 1000) : 0;
  return {
    url,
    encrypted: true,
    protocol: text(s.protocol),
    group,
    pq: /mlkem|kyber/i.test(group),
    issuer: text(s.issuer).slice(0, ISSUER_MAX),
    validTo,
    ct: s.certificateTransparencyCompliance === 'compliant',
  };
}

/** The leaf key of a base64 DER certificate, or null. */
export function keyOf(certificate: unknown): ConnectionKey | null {
  if (typeof certificate !== 'string' || certificate === '') return null;
  try {
    const cert = new X509Certificate(Buffer.from(certificate, 'base64'));
    const key = cert.publicKey;
    const type = key.asymmetricKeyType ?? '';
    const details = key.asymmetricKeyDetails ?? {};
    const org = /^O=(.*)$/m.exec(cert.issuer)?.[1]?.slice(0, ORG_MAX) ?? '';
    if (type === 'rsa' || type === 'rsa-pss') {
      const bits = details.modulusLength ?? 0;
      return { label: `RSA-${bits}`, strong: bits >= 3072, weak: bits < 2048, org };
    }
    if (type === 'ec') {
      const raw = details.namedCurve ?? '';
      const curve = CURVES[raw] ?? raw.toUpperCase();
      return { label: `ECDSA ${curve}`, strong: STRONG_CURVES.has(curve), weak: false, org };
    }
    return { label: type ? type.toUpperCase() : 'UNKNOWN', strong: false, weak: false, org };
  } catch {
    return null;
  }
}

/** Starts a watcher on a page's channel; `report` gets the facts of each main document. */
export function watch(channel: DebugChannel | null, report: (facts: ConnectionFacts) => void, clock: Clock): ConnectionWatcher {
  if (!channel) return IDLE;
  try {
    if (!channel.isAttached()) channel.attach(PROTOCOL_VERSION);
  } catch {
    return IDLE;
  }
  let mainFrame = '';
  let armed = false;
  let seen = 0;
  /** Raised at every arming, so that a document read for an earlier navigation is not reported. */
  let turn = 0;
  /** The arming whose document is being read. */
  let claimed = 0;
  let timer: unknown = null;
  let stopped = false;

  const send = (method: string, params?: Record<string, unknown>): Promise<unknown> =>
    channel.sendCommand(method, params).catch(() => null);
  const readTree = async (): Promise<void> => {
    const tree = await send('Page.getFrameTree');
    const id = isRecord(tree) && isRecord(tree.frameTree) && isRecord(tree.frameTree.frame) ? tree.frameTree.frame.id : undefined;
    if (typeof id === 'string') mainFrame = id;
  };
  const stopTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const disarm = () => {
    stopTimer();
    if (!armed) return;
    armed = false;
    void send('Network.disable');
  };
  const arm = () => {
    // Armed and still waiting for its document: nothing to do. A document already being
    // read belongs to the last navigation, so a new one takes a turn of its own.
    if (stopped || (armed && claimed !== turn)) return;
    const enable = !armed;
    armed = true;
    seen = 0;
    turn += 1;
    if (enable) void send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 });
    stopTimer();
    timer = clock.setTimeout(() => {
      timer = null;
      disarm();
    }, WATCH_TIMEOUT_MS);
  };

  const documentSeen = async (params: Record<string, unknown>): Promise<void> => {
    const at = turn;
    if (!mainFrame) await readTree();
    const response = params.response;
    if (params.frameId !== mainFrame || !isRecord(response) || !isWeb(text(response.url))) return;
    if (!armed || at !== turn || claimed === turn) return;
    claimed = turn;
    const facts = audit(response);
    if (facts.encrypted) {
      let origin = '';
      try {
        origin = new URL(facts.url).origin;
      } catch {
        // An address that does not parse has no origin to name.
      }
      const got = origin ? await send('Network.getCertificate', { origin }) : null;
      if (isRecord(got) && Array.isArray(got.tableNames)) facts.key = keyOf(got.tableNames[0]);
    }
    if (stopped || at !== turn) return;
    disarm();
    report(facts);
  };

  const off = channel.onMessage((method, params) => {
    if (!armed || !method.startsWith('Network.')) return;
    seen += 1;
    if (seen > WATCH_EVENTS_MAX) return disarm();
    if (method !== 'Network.responseReceived' || !isRecord(params) || params.type !== 'Document') return;
    void documentSeen(params);
  });
  void readTree();

  return {
    arm,
    disarm,
    // Arming waits for no commit: a navigation that failed or was refused must not leave the next page without facts.
    committed: () => {},
    stop: () => {
      if (stopped) return;
      stopped = true;
      stopTimer();
      armed = false;
      try {
        off();
      } catch (err) {
        trace('connection facts: removing a listener', err);
      }
      try {
        if (channel.isAttached()) channel.detach();
      } catch (err) {
        trace('connection facts: detaching from the page', err);
      }
    },
  };
}
