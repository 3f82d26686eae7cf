// The radio engine page's player: one media element for the stream, an audio graph that mixes
// it with synthetic static, the set's clicks, sound levels and the beat every 33 ms while
// someone watches, the system's media controls, and reports to the main process through the
// page's `engine` bridge.
import type { Beat as BeatTracker } from './beat.ts';
import { FROM_ENGINE, LEVEL_BANDS, TO_ENGINE, type EngineClick, type EngineKey } from '../shared/radio.ts';

interface EngineBridge {
  say(name: string, arg?: unknown): void;
  on(handler: (name: string, arg: unknown) => void): void;
}

const g = globalThis as unknown as { engine?: EngineBridge; Beat: new () => BeatTracker };
const engine: EngineBridge = g.engine ?? { say: () => {}, on: () => {} };

const MEASURE_MS = 33;
const FFT = 2048;
const QUIET_RMS = 0.0008;
const QUIET_FRAMES = 300;
/** Band edge j: 20 edges from 45 Hz to 14 kHz, evenly spaced on a log scale. */
const EDGES = Array.from({ length: LEVEL_BANDS + 1 }, (_, j) => 45 * (14000 / 45) ** (j / LEVEL_BANDS));

/** Each click: start and end frequency, the time to fall, start gain and its fall. */
const CLICKS: Record<EngineClick, { f0: number; f1: number; fall: number; g0: number; gFall: number }> = {
  power: { f0: 1900, f1: 260, fall: 0.018, g0: 0.5, gFall: 0.05 },
  detent: { f0: 2600, f1: 900, fall: 0.018, g0: 0.16, gFall: 0.022 },
};

interface Graph {
  ctx: AudioContext;
  master: GainNode;
  stream: GainNode;
  statics: GainNode;
  analyser: AnalyserNode;
  spectrum: Uint8Array<ArrayBuffer>;
  samples: Float32Array<ArrayBuffer>;
  /** First and past-last bin of each band. */
  bins: [number, number][];
}

const audio = new Audio();
audio.crossOrigin = 'anonymous';
audio.preload = 'none';
const beat = new g.Beat();
let graph: Graph | null = null;
let playNo = 0;
let volume = 0.6;
let muted = false;
let held = false;
let watching = false;
let quiet = 0;
let stalled = false;
let suspendTimer: ReturnType<typeof setTimeout> | null = null;
const media = typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;

const round = (v: number, places: number) => Math.round(v * 10 ** places) / 10 ** places;

/** Cancels what was scheduled for the gain from now on, then approaches the value. */
function glide(gain: GainNode, value: number, seconds: number): void {
  if (!graph) return;
  const now = graph.ctx.currentTime;
  gain.gain.cancelScheduledValues(now);
  gain.gain.setTargetAtTime(value, now, seconds);
}

function makeGraph(): Graph {
  const ctx = new AudioContext({ latencyHint: 'balanced' });
  const master = ctx.createGain();
  master.gain.value = muted ? 0 : volume * volume;
  master.connect(ctx.destination);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = FFT;
  analyser.smoothingTimeConstant = 0.3;
  analyser.minDecibels = -78;
  analyser.maxDecibels = -20;
  const stream = ctx.createGain();
  stream.gain.value = 0;
  ctx.createMediaElementSource(audio).connect(stream);
  stream.connect(analyser);
  analyser.connect(master);

  const noise = ctx.createBuffer(1, ctx.sampleRate * 3, ctx.sampleRate);
  const data = noise.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = Math.random() * 2 - 1;
  const source = ctx.createBufferSource();
  source.buffer = noise;
  source.loop = true;
  const band = ctx.createBiquadFilter();
  band.type = 'bandpass';
  band.frequency.value = 1900;
  band.Q.value = 0.55;
  const flutter = ctx.createGain();
  flutter.gain.value = 0.8;
  const wobble = ctx.createOscillator();
  wobble.frequency.value = 0.7;
  const depth = ctx.createGain();
  depth.gain.value = 0.2;
  wobble.connect(depth).connect(flutter.gain);
  const statics = ctx.createGain();
  statics.gain.value = 0;
  source.connect(band).connect(flutter).connect(statics).connect(master);
  source.start();
  wobble.start();

  const width = ctx.sampleRate / FFT;
  const bins: [number, number][] = [];
  for (let k = 0; k < LEVEL_BANDS; k++) {
    const lo = Math.max(1, Math.round(EDGES[k] / width));
    const hi = Math.max(Math.round(EDGES[k + 1] / width), Math.round(EDGES[k] / width) + 1);
    bins.push([lo, hi]);
  }
  return { ctx, master, stream, statics, analyser, spectrum: new Uint8Array(FFT / 2), samples: new Float32Array(FFT), bins };
}

function sureGraph(): Graph {
  // A context that will not resume stays silent; the next play tries again.
  if (!graph) graph = makeGraph();
  else if (graph.ctx.state === 'suspended') void graph.ctx.resume().catch(() => {});
  return graph;
}

function fail(reason: string): void {
  engine.say(FROM_ENGINE.failed, reason.slice(0, 160));
}

function play(arg: unknown): void {
  const a = (arg ?? {}) as { src?: unknown; station?: unknown; channel?: unknown };
  const src = typeof a.src === 'string' ? a.src : '';
  const station = typeof a.station === 'string' ? a.station : '';
  const channel = typeof a.channel === 'string' ? a.channel : '';
  const gr = sureGraph();
  beat.reset();
  const mine = ++playNo;
  stalled = false;
  glide(gr.stream, 0, 0.03);
  glide(gr.statics, held ? 0 : 0.22, 0.05);
  audio.pause();
  audio.src = src;
  if (media && typeof MediaMetadata !== 'undefined') {
    media.metadata = new MediaMetadata({ title: channel, artist: station });
    media.playbackState = 'playing';
  }
  audio.play().then(
    () => {
      if (mine === playNo) engine.say(FROM_ENGINE.started);
    },
    (err: unknown) => {
      const name = (err as { name?: string } | null)?.name;
      if (mine === playNo && name !== 'AbortError') fail(String((err as Error)?.message ?? err));
    },
  );
}

function stop(): void {
  playNo += 1;
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
  if (graph) {
    glide(graph.statics, 0, 0.04);
    glide(graph.stream, 0, 0.02);
    if (suspendTimer) clearTimeout(suspendTimer);
    const at = playNo;
    suspendTimer = setTimeout(() => {
      suspendTimer = null;
      // A context that will not suspend only keeps running idle.
      if (graph && at === playNo && !audio.getAttribute('src')) void graph.ctx.suspend().catch(() => {});
    }, 500);
  }
  if (media) {
    media.playbackState = 'none';
    media.metadata = null;
  }
}

function click(which: unknown): void {
  const c = CLICKS[which === 'power' ? 'power' : 'detent'];
  const gr = sureGraph();
  const now = gr.ctx.currentTime;
  const osc = gr.ctx.createOscillator();
  osc.type = 'triangle';
  osc.frequency.setValueAtTime(c.f0, now);
  osc.frequency.exponentialRampToValueAtTime(c.f1, now + c.fall);
  const gain = gr.ctx.createGain();
  gain.gain.setValueAtTime(c.g0, now);
  gain.gain.exponentialRampToValueAtTime(0.0008, now + c.gFall);
  // Straight to the output: neither the volume nor the mute applies to the set's clicks.
  osc.connect(gain).connect(gr.ctx.destination);
  osc.start(now);
  osc.stop(now + 0.07);
}

function setMaster(): void {
  if (graph) glide(graph.master, muted ? 0 : volume * volume, 0.03);
}

const asUnit = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

engine.on((name, arg) => {
  switch (name) {
    case TO_ENGINE.play:
      play(arg);
      break;
    case TO_ENGINE.stop:
      stop();
      break;
    case TO_ENGINE.static: {
      if (!graph) break;
      const v = asUnit(arg);
      glide(graph.statics, held ? 0 : 0.2 * v, 0.03);
      glide(graph.stream, held ? 0 : 1 - v, 0.03);
      break;
    }
    case TO_ENGINE.click:
      click(arg as EngineClick);
      break;
    case TO_ENGINE.volume:
      volume = asUnit(arg);
      setMaster();
      break;
    case TO_ENGINE.mute:
      muted = arg === true;
      setMaster();
      break;
    case TO_ENGINE.hold:
      held = arg === true;
      if (graph) {
        glide(graph.stream, held ? 0 : 1, held ? 0.12 : 0.5);
        if (held) glide(graph.statics, 0, 0.05);
      }
      break;
    case TO_ENGINE.watch:
      watching = arg === true;
      break;
    case TO_ENGINE.title: {
      const t = (arg ?? {}) as { title?: unknown; channel?: unknown; station?: unknown };
      if (media?.metadata && typeof MediaMetadata !== 'undefined') {
        const title = typeof t.title === 'string' && t.title ? t.title : typeof t.channel === 'string' ? t.channel : '';
        media.metadata = new MediaMetadata({ title, artist: typeof t.station === 'string' ? t.station : '' });
      }
      break;
    }
  }
});

audio.addEventListener('playing', () => {
  if (graph) {
    glide(graph.stream, held ? 0 : 1, 0.22);
    glide(graph.statics, 0, 0.16);
    quiet = 0;
  }
  if (stalled) {
    stalled = false;
    engine.say(FROM_ENGINE.started);
  }
});
audio.addEventListener('waiting', () => {
  stalled = true;
  engine.say(FROM_ENGINE.stall);
});
audio.addEventListener('ended', () => fail('the stream ended'));
audio.addEventListener('error', () => {
  if (!audio.getAttribute('src')) return;
  const e = audio.error;
  fail(e ? `${e.code} ${e.message}` : 'media error');
});

if (media) {
  const keys: [MediaSessionAction, EngineKey][] = [
    ['play', 'on'],
    ['pause', 'off'],
    ['stop', 'off'],
    ['nexttrack', 'next'],
    ['previoustrack', 'previous'],
  ];
  for (const [action, key] of keys) {
    try {
      media.setActionHandler(action, () => engine.say(FROM_ENGINE.key, key));
    } catch {
      // An action this platform does not offer.
    }
  }
}

function measure(): void {
  const gr = graph;
  if (!gr || !watching || gr.ctx.state !== 'running') return;
  gr.analyser.getByteFrequencyData(gr.spectrum);
  gr.analyser.getFloatTimeDomainData(gr.samples);
  const frame: number[] = [];
  for (const [lo, hi] of gr.bins) {
    let sum = 0;
    for (let i = lo; i < hi; i++) sum += gr.spectrum[i] * gr.spectrum[i];
    frame.push(Math.round(Math.sqrt(sum / (hi - lo)) / 2.55) / 100);
  }
  let power = 0;
  for (const s of gr.samples) power += s * s;
  const rms = Math.sqrt(power / gr.samples.length);
  frame.push(round(Math.min(1, rms * 2.6), 2));
  beat.hear(frame, gr.ctx.currentTime);
  frame.push(round(beat.at, 3), round(beat.speed, 3));
  engine.say(FROM_ENGINE.levels, frame);
  if (rms < QUIET_RMS && !audio.paused && !held) {
    quiet += 1;
    if (quiet === QUIET_FRAMES) engine.say(FROM_ENGINE.silence);
  } else quiet = 0;
}

setInterval(measure, MEASURE_MS);

// Ready once the page has loaded, when its document already counts as used.
if (document.readyState === 'complete') engine.say(FROM_ENGINE.ready);
else window.addEventListener('load', () => engine.say(FROM_ENGINE.ready), { once: true });
