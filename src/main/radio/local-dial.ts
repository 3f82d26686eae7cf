// A dial of its own for trying the radio in the real program against stream servers on this
// machine (an unpackaged build started with PELLUM_RADIO_DIAL naming a JSON file of channels):
// the file's channels replace the shipped ones, and its stream servers on 127.0.0.1 pass the
// radio session's checks and the engine's address-space rules as public servers would.
import { readFileSync } from 'node:fs';
import { isRecord } from '../../shared/is-record.ts';
import { publicUrl } from '../browser/public-url.ts';
import { line } from './engine.ts';
import { SHIPPED_STATIONS, type RadioOptions } from './radio.ts';
import type { RadioChannel, StreamSource } from './radio-stations.ts';
import { titleOf } from './titles.ts';

export interface LocalDial {
  options: Required<Pick<RadioOptions, 'stations' | 'engine' | 'titleOf'>>;
  /** The engine's switches that count the local servers as public ones. */
  switches: string[];
}

const MAX_CHANNELS = 40;
const LOOPBACK = /^http:\/\/127\.0\.0\.1:([1-9]\d{0,4})\/[^\s]*$/;

/** The server of a loopback stream address ("127.0.0.1:8123"), or "". */
function localServer(address: string): string {
  const m = LOOPBACK.exec(address);
  return m && Number(m[1]) < 65536 ? `127.0.0.1:${m[1]}` : '';
}

/** The dial made of a list of channels `{ id, name, group?, from: [{ name, place, src }] }`; null when none is usable. */
export function localDial(list: unknown): LocalDial | null {
  if (!Array.isArray(list)) return null;
  const servers = new Set<string>();
  const channels: RadioChannel[] = [];
  const taken = new Set<string>();
  for (const c of list.slice(0, MAX_CHANNELS)) {
    if (!isRecord(c) || !Array.isArray(c.from)) continue;
    const id = line(c.id, 40).replace(/[^\p{L}\p{N}_-]/gu, '');
    const name = line(c.name, 48);
    if (!id || !name || taken.has(id)) continue;
    const from: StreamSource[] = [];
    for (const s of c.from) {
      if (!isRecord(s) || typeof s.src !== 'string') continue;
      const server = localServer(s.src);
      const src = server ? s.src : publicUrl(s.src);
      if (!src) continue;
      if (server) servers.add(server);
      from.push({ name: line(s.name, 48) || name, place: line(s.place, 40), src });
    }
    if (!from.length) continue;
    taken.add(id);
    channels.push({ id, name, group: line(c.group, 20) || 'Start', from });
  }
  if (!channels.length) return null;
  const allow = (url: string) => publicUrl(url) !== '' || servers.has(localServer(url));
  return {
    options: {
      stations: { ...SHIPPED_STATIONS, general: channels, channels: () => [], streamUrl: (a) => (servers.has(localServer(a)) ? a : SHIPPED_STATIONS.streamUrl(a)) },
      engine: { allow, mediaSrc: ['https:', ...[...servers].map((s) => `http://${s}`)].join(' ') },
      titleOf: (src) => titleOf(src, { ok: allow }),
    },
    switches: servers.size ? [`--ip-address-space-overrides=${[...servers].map((s) => `${s}=public`).join(',')}`] : [],
  };
}

/** The dial of a JSON file; null when the file is missing, not JSON or holds no usable channel. */
export function readDial(file: string): LocalDial | null {
  try {
    return localDial(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return null;
  }
}
