// Reads a stream's current title from its ICY metadata. Node's HTTP parser refuses the
// "ICY 200 OK" status line that many stream servers send, so this is a small reader of its own
// over a socket: one GET asking for metadata, redirects by hand, the first metadata block, and
// nothing more. Capped in time (9 s) and size (the interval plus one block).
import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { publicLookup, publicUrl } from '../browser/public-url.ts';
import { line } from './engine.ts';

export const TITLE_TIMEOUT_MS = 9_000;
/** The largest metadata interval read. */
export const MAX_METAINT = 131_072;
/** Redirects followed; the next one gives nothing. */
const REDIRECTS = 5;
const MAX_HEAD = 16 * 1024;
const MAX_TITLE = 120;

export interface TitleOptions {
  /** The test the address and every redirect target must pass; public https addresses by default. */
  ok?: (url: string) => boolean;
  /** Opens the connection; https through TLS with public addresses only, by default. */
  connect?: (url: URL) => Socket;
  /** A hold the request must wait for first (the traffic hold while a VPN is down). */
  wall?: (url: string) => Promise<unknown> | null | undefined;
  userAgent?: string;
  clock?: Clock;
  timeout?: number;
}

const isPublic = (url: string) => publicUrl(url) !== '';

function defaultConnect(url: URL): Socket {
  const host = url.hostname;
  if (url.protocol === 'https:') {
    return tlsConnect({ host, port: Number(url.port || 443), servername: host, lookup: publicLookup() as never, ALPNProtocols: ['http/1.1'] });
  }
  return tcpConnect({ host, port: Number(url.port || 80), lookup: publicLookup() as never });
}

// Windows-1252 at 0x80 to 0x9f, from the WHATWG encoding index; the five unassigned bytes stay
// as their C1 controls. Node's decoder of that label reads these bytes as Latin-1.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function windows1252(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b);
  return out;
}

/** The title text in a metadata block, as the radio keeps it; empty without one. */
export function blockTitle(block: Uint8Array): string {
  let end = block.length;
  while (end > 0 && block[end - 1] === 0) end -= 1;
  const bytes = block.subarray(0, end);
  let text = new TextDecoder('utf-8').decode(bytes);
  // Not UTF-8: what stream tools send then is windows-1252.
  if (text.includes('\ufffd')) text = windows1252(bytes);
  const start = text.indexOf("StreamTitle='");
  if (start < 0) return '';
  const from = start + "StreamTitle='".length;
  const stop = text.indexOf("';", from);
  return line(stop < 0 ? '' : text.slice(from, stop), MAX_TITLE);
}

interface Head {
  status: number;
  headers: Map<string, string>;
}

/** The status line (HTTP or ICY) and the first value of each header; null when it is not one. */
export function parseHead(text: string): Head | null {
  const lines = text.split('\r\n');
  const m = /^(?:HTTP\/\d(?:\.\d)?|ICY) (\d{3})(?: |$)/.exec(lines[0]);
  if (!m) return null;
  const headers = new Map<string, string>();
  for (const l of lines.slice(1)) {
    const colon = l.indexOf(':');
    if (colon <= 0) continue;
    const name = l.slice(0, colon).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, l.slice(colon + 1).trim());
  }
  return { status: Number(m[1]), headers };
}

type Hop = { redirect: string } | { title: string } | null;

/** The stream's current title (possibly empty), or null for a stream without titles or any failure. */
export function titleOf(address: string, o: TitleOptions = {}): Promise<string | null> {
  const ok = (url: string) => {
    try {
      return (o.ok ?? isPublic)(url) === true;
    } catch {
      return false;
    }
  };
  const clock = o.clock ?? SYSTEM_CLOCK;
  const connect = o.connect ?? defaultConnect;
  return new Promise((resolve) => {
    let settled = false;
    let socket: Socket | null = null;
    const settle = (value: string | null) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      socket?.destroy();
      resolve(value);
    };
    const timer = clock.setTimeout(() => settle(null), o.timeout ?? TITLE_TIMEOUT_MS);

    const hop = (url: URL): Promise<Hop> =>
      new Promise((done) => {
        let s: Socket;
        try {
          s = connect(url);
        } catch {
          done(null);
          return;
        }
        socket = s;
        const chunks: Buffer[] = [];
        let size = 0;
        let head: Head | null = null;
        let body: Buffer | null = null;
        let interval = 0;
        const finish = (h: Hop) => {
          s.destroy();
          done(h);
        };
        s.on('error', () => finish(null));
        s.on('close', () => finish(null));
        s.on('end', () => finish(null));
        s.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
          const agent = o.userAgent ? `User-Agent: ${o.userAgent.replace(/[\r\n]/g, '')}\r\n` : '';
          s.write(`GET ${url.pathname}${url.search} HTTP/1.0\r\nHost: ${url.host}\r\n${agent}Accept: */*\r\nIcy-MetaData: 1\r\nConnection: close\r\n\r\n`);
        });
        s.on('data', (chunk: Buffer) => {
          if (!head) {
            chunks.push(chunk);
            size += chunk.length;
            const all = Buffer.concat(chunks);
            const end = all.indexOf('\r\n\r\n');
            if (end < 0) {
              if (size > MAX_HEAD) finish(null);
              return;
            }
            head = parseHead(all.subarray(0, end).toString('latin1'));
            if (!head) return finish(null);
            if (head.status >= 300 && head.status < 400) {
              const location = head.headers.get('location');
              return finish(location ? { redirect: location } : null);
            }
            if (head.status !== 200) return finish(null);
            const metaint = head.headers.get('icy-metaint') ?? '';
            interval = /^\d+$/.test(metaint) ? Number(metaint) : NaN;
            if (!(interval > 0 && interval <= MAX_METAINT)) return finish(null);
            body = all.subarray(end + 4);
          } else body = Buffer.concat([body!, chunk]);
          if (body.length <= interval) return;
          const need = interval + 1 + 16 * body[interval];
          if (body.length < need) return;
          finish({ title: blockTitle(body.subarray(interval + 1, need)) });
        });
      });

    const run = async () => {
      let url = String(address);
      if (!ok(url)) return settle(null);
      const hold = o.wall?.(url);
      if (hold) await hold;
      for (let hops = 0; !settled; hops++) {
        let parsed: URL;
        try {
          parsed = new URL(url);
        } catch {
          return settle(null);
        }
        const got = await hop(parsed);
        if (!got) return settle(null);
        if ('title' in got) return settle(got.title);
        let next: string;
        try {
          next = new URL(got.redirect, url).href;
        } catch {
          return settle(null);
        }
        if (hops >= REDIRECTS || !ok(next)) return settle(null);
        url = next;
      }
    };
    run().catch(() => settle(null));
  });
}
