// The VPN panel over the page area: status lines, the places by region with
// their measured speeds, a filter, one action button and the drawn camper
// scene; and the toolbar's VPN button.
import { $, call, CMD, fill, focusEl, h, ui } from './ctx.ts';
import { openPopup, popHooks } from './popups.ts';
import type { VpnBrief } from '../shared/window-state.ts';

export interface VpnPlace {
  code: string;
  country: string;
  city: string;
}

type VpnState = 'missing' | 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'unknown' | 'refused' | 'failed' | 'unsupported';
type PollKind = 'status' | 'connect' | 'disconnect';

/** Status, place and information lines by state; "" is an empty line. "unsupported" is for systems without the VPN. */
export const VPN_TEXTS: Record<VpnState, readonly [status: string, place: string, info: string]> = {
  missing: ['VPN not set up', 'Set it up first', 'Install the Pellum VPN profile in System Settings, then check again.'],
  disconnected: ['VPN is off', 'Where to?', 'It covers every app on this Mac.'],
  connecting: ['Connecting', '', 'macOS is opening the connection.'],
  connected: ['VPN is on', '', 'Every app on this Mac is covered.'],
  disconnecting: ['Disconnecting', '', 'macOS is closing the connection.'],
  unknown: ['No answer', 'macOS did not answer', 'Look for Pellum VPN in System Settings, then check again.'],
  refused: ['Not allowed yet', 'macOS needs your yes.', 'It asks once before a VPN is added. Press Ask again, then Allow.'],
  failed: ['No connection', '', 'Try again, or pick another place.'],
  unsupported: ['No VPN here', 'macOS only', 'The VPN works on macOS only.'],
};

/** Regions by country name, in list order; every other country falls in the last one. */
export const REGIONS: readonly (readonly [region: string, countries: readonly string[]])[] = [
  ['Americas', ['Brazil', 'Canada', 'Chile', 'United States']],
  ['Europe', ['Finland', 'France', 'Germany', 'Italy', 'Netherlands', 'Poland', 'Spain', 'Sweden', 'United Kingdom']],
  ['Asia Pacific', ['Australia', 'India', 'Japan', 'Singapore', 'South Korea']],
];
const OTHER_REGION = 'Africa and Middle East';

const STATES = new Set<string>(Object.keys(VPN_TEXTS));
const STOPS = new Set<VpnState>(['unknown', 'missing', 'refused', 'unsupported']);
const FAST_MS = 1100;
const SLOW_MS = 5000;
const BLINK_MS = 2880;
const REST_MS = 160;
const SLIM_PX = 720;
const LOCATION_KEY = 'vpn-location';
const USED_KEY = 'vpn-used';
const FALLBACK_CODE = 'sea';

const moving = (s: VpnState) => s === 'connecting' || s === 'disconnecting';

function stored(key: string): string | null | undefined {
  try {
    return localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage full or off: the choice lasts for this page only.
  }
}

export const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim().toLowerCase();

function regionOf(country: string): string {
  return REGIONS.find(([, list]) => list.includes(country))?.[0] ?? OTHER_REGION;
}

const vpn = {
  state: 'unknown' as VpnState,
  code: null as string | null,
  places: [] as VpnPlace[],
  speeds: new Map<string, number>(),
  choice: 'auto',
  pick: null as string | null,
  seq: 0,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  scrolled: false,
  service: false,
  firstUse: false,
  built: false,
  rows: -1,
  scene: null as CamperScene | null,
  motion: null as string | null,
  blink: undefined as ReturnType<typeof setInterval> | undefined,
  sceneTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  restTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  brief: null as { state: string; code: string | null } | null,
  resize: null as ResizeObserver | null,
  action: null as null | { kind: PollKind; code?: string; labelled: boolean; connects: boolean },
};

const pop = () => $('pop-vpn');
const q = <T extends HTMLElement>(sel: string) => pop().querySelector<T>(sel)!;
const isOpen = () => ui.popup === 'vpn';
const filtering = () => vpn.pick !== null;
const effective = () => (filtering() ? vpn.pick! : vpn.choice);
const placeOf = (code: string | null) => (code ? (vpn.places.find((p) => p.code === code) ?? null) : null);

function fastest(): VpnPlace | null {
  let best: VpnPlace | null = null;
  for (const p of vpn.places) {
    const ms = vpn.speeds.get(p.code);
    if (ms !== undefined && (!best || ms < vpn.speeds.get(best.code)!)) best = p;
  }
  return best;
}

function chosen(): VpnPlace | null {
  const c = effective();
  return c === 'auto' ? fastest() : placeOf(c);
}

// --- building -----------------------------------------------------------------

function build(): void {
  if (vpn.built) return;
  vpn.built = true;
  const p = pop();
  p.setAttribute('role', 'dialog');
  p.setAttribute('aria-label', 'VPN');
  p.tabIndex = -1;
  const filter = h('input', { class: 'vpn-filter', type: 'text', placeholder: 'Find a city or country', 'aria-label': 'Find a city or country', spellcheck: 'false' }) as HTMLInputElement;
  filter.addEventListener('input', () => filterPlaces());
  filter.addEventListener('keydown', filterKeys);
  const action = h('button', { class: 'vpn-action', type: 'button' }) as HTMLButtonElement;
  action.addEventListener('click', pressAction);
  const close = h('button', { class: 'vpn-close key', type: 'button', title: 'Close', 'aria-label': 'Close' });
  close.append(h('span', { class: 'ic', html: (globalThis as { icon?: (n: string, s?: number) => string }).icon?.('close', 15) ?? '' }));
  close.addEventListener('click', () => openPopup(null));
  const column = h(
    'div',
    { class: 'vpn-column' },
    h('div', { class: 'vpn-status', role: 'status' }, h('span', { class: 'lamp' }), h('b', { class: 'vpn-status-text' })),
    h('div', { class: 'vpn-place' }),
    h('div', { class: 'vpn-info' }),
    filter,
    h('div', { class: 'vpn-list', role: 'radiogroup', 'aria-label': 'Places' }),
    h('div', { class: 'vpn-none', hidden: '', text: 'Nothing by that name.' }),
    action,
  );
  fill(p, close, column);
  p.addEventListener('focusout', (e) => {
    const to = e.relatedTarget as Element | null;
    if (!to || !isOpen() || p.contains(to) || to.closest('#vpn')) return;
    openPopup(null);
  });
}

/** What the panel uses of the page scene that `pellumScene` builds. */
interface CamperScene {
  plate(text: string): void;
  blink(): void;
  go(on: boolean): void;
  be(on: boolean): void;
  layout(): void;
  rest(paused: boolean): void;
}
type SceneGlobal = (kind: string, container: HTMLElement, hooks: { area(): [number, number, number, number]; inside: HTMLElement; onpress(what: string, on: boolean): void }) => CamperScene | null;
const sceneGlobal = () => (globalThis as { pellumScene?: SceneGlobal }).pellumScene;

/** The folder of the page's own scripts. */
function buildDir(): string {
  const ui = document.querySelector<HTMLScriptElement>('script[src$="/ui.js"]')?.src ?? '';
  return ui.slice(0, ui.lastIndexOf('/') + 1);
}

let bundle: Promise<boolean> | null = null;
/** Loads the scene bundle once; a failed load is tried again next time. */
function loadScenes(): Promise<boolean> {
  if (sceneGlobal()) return Promise.resolve(true);
  bundle ??= new Promise<boolean>((done) => {
    const s = document.createElement('script');
    s.src = `${buildDir()}scenes.js`;
    s.addEventListener('load', () => done(Boolean(sceneGlobal())));
    s.addEventListener('error', () => {
      s.remove();
      bundle = null;
      done(false);
    });
    document.head.append(s);
  });
  return bundle;
}

/** The scene's area in pixels of the popup: beside the text column, or below it when slim. */
function sceneArea(): [number, number, number, number] {
  const p = pop();
  const w = p.clientWidth;
  const hgt = p.clientHeight;
  if (p.classList.contains('slim')) return [6, 0.64 * hgt, w - 6, hgt + 8];
  const col = q('.vpn-column').getBoundingClientRect();
  return [col.right - p.getBoundingClientRect().left + 2, 18, w - 4, hgt + 10];
}

/** Wakes the camper, or builds it at the first opening; its headlights press the action button. */
function buildScene(): void {
  if (vpn.scene) {
    vpn.scene.rest(false);
    return;
  }
  void loadScenes().then((ok) => {
    const make = sceneGlobal();
    if (!ok || !make || vpn.scene || !isOpen()) return;
    vpn.scene = make('camper', pop(), {
      inside: pop(),
      area: sceneArea,
      onpress: (what) => {
        const b = q<HTMLButtonElement>('.vpn-action');
        if (what === 'lights' && !b.disabled) b.click();
      },
    });
    updateScene();
    clearTimeout(vpn.sceneTimer);
    vpn.sceneTimer = setTimeout(() => isOpen() && placeVpn(), 460);
  });
}

let preloaded = false;
function preload(): void {
  if (preloaded) return;
  preloaded = true;
  void loadScenes();
  const img = new Image();
  img.src = `${buildDir()}../look/camper.webp`;
}

// --- opening, placing and closing -------------------------------------------------

export function openVpn(): void {
  if (isOpen()) {
    openPopup(null);
    return;
  }
  build();
  const action = q<HTMLButtonElement>('.vpn-action');
  action.disabled = true;
  action.textContent = 'Checking';
  q<HTMLInputElement>('.vpn-filter').value = '';
  filterPlaces(true);
  vpn.scrolled = false;
  clearTimeout(vpn.restTimer);
  openPopup('vpn');
  placeVpn();
  pop().classList.remove('resting');
  buildScene();
  updateScene();
  setTimeout(() => isOpen() && placeVpn(), 460);
  vpn.resize ??= new ResizeObserver(() => {
    if (isOpen()) placeVpn();
  });
  vpn.resize.observe($('content'));
  focusEl(pop(), { ring: false });
  void vpnPoll('status');
}

function placeVpn(): void {
  const r = $('content').getBoundingClientRect();
  const p = pop();
  Object.assign(p.style, { top: `${r.top}px`, left: `${r.left}px`, width: `${r.width}px`, height: `${r.height}px`, right: '' });
  p.classList.toggle('slim', r.width < SLIM_PX);
  vpn.scene?.layout();
}

function closed(wasIn: boolean): void {
  vpn.seq++;
  clearTimeout(vpn.timer);
  clearInterval(vpn.blink);
  vpn.motion = null;
  vpn.resize?.disconnect();
  vpn.restTimer = setTimeout(() => {
    if (isOpen()) return;
    pop().classList.add('resting');
    vpn.scene?.rest(true);
  }, REST_MS);
  if (wasIn) focusEl($('vpn'));
  renderVpnButton();
}

// --- polling -------------------------------------------------------------------------

function asPlaces(v: unknown): VpnPlace[] {
  if (!Array.isArray(v)) return [];
  return v.filter((p): p is VpnPlace => Boolean(p) && typeof p.code === 'string' && typeof p.country === 'string' && typeof p.city === 'string');
}

function asSpeeds(v: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!v || typeof v !== 'object') return out;
  for (const [code, ms] of Object.entries(v as Record<string, unknown>)) {
    if (typeof ms === 'number' && Number.isFinite(ms) && ms >= 0) out.set(code, Math.round(ms));
  }
  return out;
}

const COMMANDS = { status: CMD.vpnStatus, connect: CMD.vpnConnect, disconnect: CMD.vpnDisconnect } as const;

export async function vpnPoll(kind: PollKind = 'status', code?: string): Promise<void> {
  clearTimeout(vpn.timer);
  const seq = ++vpn.seq;
  if (kind !== 'status') {
    vpn.state = kind === 'connect' ? 'connecting' : 'disconnecting';
    if (kind === 'connect') vpn.code = code ?? null;
    renderVpn();
  }
  const reply = (await call(COMMANDS[kind], kind === 'connect' ? { code } : {})) as Record<string, unknown> | null;
  if (seq !== vpn.seq || !isOpen()) return;
  const word = reply && typeof reply === 'object' && typeof reply.state === 'string' ? reply.state : '';
  // "busy": the VPN is still acting on an earlier request; keep the state and ask again soon
  const busy = word === 'busy';
  if (!busy) {
    vpn.state = STATES.has(word) ? (word as VpnState) : 'unknown';
    vpn.code = typeof reply?.code === 'string' && reply.code ? reply.code : null;
    vpn.service = reply?.kind !== 'profile';
    const places = asPlaces(reply?.locations);
    if (vpn.state === 'missing' || vpn.state === 'unsupported') vpn.places = [];
    else if (places.length) vpn.places = places;
    if (vpn.state === 'connected') vpn.firstUse = false;
    renderVpn();
    focusAction();
  }
  if (vpn.state === 'disconnected' && !vpn.speeds.size) {
    const speeds = asSpeeds(await call(CMD.vpnSpeeds, {}));
    if (seq !== vpn.seq) return;
    vpn.speeds = speeds;
    if (!speeds.size && vpn.choice === 'auto' && vpn.places.length) vpn.choice = vpn.places[0]!.code;
    if (isOpen()) {
      renderVpn();
      focusAction();
    }
  }
  if (!busy && STOPS.has(vpn.state)) return;
  const fast = busy || moving(vpn.state) || kind !== 'status';
  vpn.timer = setTimeout(() => void vpnPoll('status'), fast ? FAST_MS : SLOW_MS);
}

function focusAction(): void {
  const b = q<HTMLButtonElement>('.vpn-action');
  if (!b.disabled && document.activeElement === pop()) focusEl(b);
}

// --- the action button ------------------------------------------------------------------

export function vpnAction(): void {
  const b = q<HTMLButtonElement>('.vpn-action');
  const s = vpn.state;
  const place = chosen();
  let label: string;
  let act: typeof vpn.action = { kind: 'status', labelled: false, connects: false };
  let enabled = true;
  if (s === 'refused') {
    label = 'Ask again';
    act = { kind: 'connect', code: place?.code ?? FALLBACK_CODE, labelled: false, connects: true };
  } else if (s === 'connected' && effective() !== 'auto' && place && place.code !== vpn.code) {
    label = `Switch to ${place.city}`;
    act = { kind: 'connect', code: place.code, labelled: true, connects: true };
  } else if (s === 'disconnected' || s === 'failed') {
    label = place ? `Connect to ${place.city}` : effective() === '' ? 'Pick a place' : 'Finding the fastest';
    act = { kind: 'connect', code: place?.code, labelled: Boolean(place), connects: true };
    enabled = Boolean(place);
  } else if (s === 'connected') {
    label = 'Disconnect';
    act = { kind: 'disconnect', labelled: false, connects: false };
  } else if (moving(s)) {
    label = VPN_TEXTS[s][0];
    enabled = false;
  } else label = 'Check again';
  b.textContent = label;
  b.disabled = !enabled;
  vpn.action = act;
}

function pressAction(): void {
  const act = vpn.action;
  if (!act || q<HTMLButtonElement>('.vpn-action').disabled) return;
  if (act.labelled) {
    if (vpn.service) {
      const was = stored(USED_KEY);
      store(USED_KEY, '1');
      vpn.firstUse = was === null;
    } else vpn.firstUse = false;
  }
  void vpnPoll(act.kind, act.code);
}

// --- drawing ------------------------------------------------------------------------------

export function renderVpn(): void {
  if (!vpn.built) return;
  const s = vpn.state;
  const place = placeOf(vpn.code) ?? (moving(s) ? chosen() : null);
  const [status, placeLine, info] = VPN_TEXTS[s];
  const linePlace = s === 'failed' && place ? `${place.city} did not answer.` : placeLine;
  q('.vpn-status-text').textContent = status;
  q('.vpn-status').classList.toggle('on', s === 'connected');
  const shownPlace = !linePlace || ((s === 'connected' || moving(s)) && place) ? (place?.city ?? 'On the way') : linePlace;
  q('.vpn-place').textContent = shownPlace;
  let infoLine = info;
  if (s === 'connecting' && vpn.firstUse && vpn.service) infoLine = 'macOS asks once before it adds the VPN. Press Allow.';
  else if (s === 'connected' && place && place.country !== place.city) infoLine = `${place.country}. ${info}`;
  q('.vpn-info').textContent = infoLine;
  renderVpnButton();
  placeRows();
  q('.vpn-list').hidden = !vpn.places.length || s === 'refused';
  q('.vpn-filter').hidden = q('.vpn-list').hidden;
  if (q('.vpn-list').hidden) q('.vpn-none').hidden = true;
  vpnAction();
  updateScene();
}

interface Row {
  code: string;
  title: string;
  note: string;
  ms: number | undefined;
  region: string;
}

function rowsNow(): Row[] {
  const f = fastest();
  const rows: Row[] = [{ code: 'auto', title: 'Fastest', note: f?.city ?? 'Measuring', ms: f ? vpn.speeds.get(f.code) : undefined, region: '' }];
  for (const region of [...REGIONS.map(([r]) => r), OTHER_REGION]) {
    for (const p of vpn.places) {
      if (regionOf(p.country) !== region) continue;
      rows.push({ code: p.code, title: p.city, note: p.country === p.city ? '' : p.country, ms: vpn.speeds.get(p.code), region });
    }
  }
  return rows;
}

export function placeRows(): void {
  const list = q('.vpn-list');
  const rows = rowsNow();
  if (rows.length !== vpn.rows) {
    vpn.rows = rows.length;
    const out: HTMLElement[] = [];
    let region = '';
    for (const r of rows) {
      if (r.region && r.region !== region) {
        region = r.region;
        out.push(h('div', { class: 'vpn-region', text: region }));
      }
      const b = h('button', { class: 'vpn-row', type: 'button', role: 'radio', 'data-code': r.code }, h('span', { class: 'lamp' }), h('span', { class: 'title', text: r.title }), h('span', { class: 'note' }), h('span', { class: 'ms' }));
      b.dataset.search = fold(`${r.title} ${r.note} ${r.region}`);
      b.addEventListener('click', () => choose(r.code));
      b.addEventListener('dblclick', () => {
        const a = q<HTMLButtonElement>('.vpn-action');
        if (!a.disabled && vpn.action?.connects) a.click();
      });
      out.push(b);
    }
    fill(list, out);
    filterPlaces(true);
  }
  const eff = effective();
  const selected = eff === '' || placeOf(eff) ? eff : 'auto';
  const byCode = new Map(rows.map((r) => [r.code, r]));
  for (const b of list.querySelectorAll<HTMLElement>('.vpn-row')) {
    const r = byCode.get(b.dataset.code!);
    if (!r) continue;
    b.querySelector('.note')!.textContent = r.note;
    b.querySelector('.ms')!.textContent = r.ms === undefined ? '' : `${r.ms} ms`;
    b.setAttribute('aria-checked', String(r.code === selected));
    b.classList.toggle('selected', r.code === selected);
    b.classList.toggle('live', vpn.state === 'connected' && r.code === vpn.code);
  }
  if (!vpn.scrolled && list.clientHeight > 0) {
    vpn.scrolled = true;
    const row = list.querySelector<HTMLElement>('.vpn-row.selected');
    const top = row ? row.offsetTop - list.offsetTop : 0;
    list.scrollTop = top > list.clientHeight - 60 ? top - list.clientHeight / 2 : 0;
  }
}

function choose(code: string): void {
  vpn.choice = code;
  if (filtering()) vpn.pick = code;
  store(LOCATION_KEY, code);
  renderVpn();
}

export function filterPlaces(quiet = false): void {
  if (!vpn.built) return;
  const text = fold(q<HTMLInputElement>('.vpn-filter').value);
  const list = q('.vpn-list');
  const was = vpn.pick;
  let first: string | null = null;
  for (const el of list.children as HTMLCollectionOf<HTMLElement>) {
    if (el.classList.contains('vpn-region')) {
      el.hidden = Boolean(text);
      continue;
    }
    el.hidden = Boolean(text) && !el.dataset.search!.includes(text);
    if (!el.hidden && first === null) first = el.dataset.code!;
  }
  q('.vpn-none').hidden = !text || first !== null;
  if (text) {
    vpn.pick = first ?? '';
    list.scrollTop = 0;
  } else {
    if (was !== null) vpn.scrolled = false;
    vpn.pick = null;
  }
  if (!quiet && vpn.pick !== was && vpn.places.length) renderVpn();
}

function filterKeys(e: KeyboardEvent): void {
  if (e.isComposing) return;
  const first = [...q('.vpn-list').querySelectorAll<HTMLElement>('.vpn-row')].find((r) => !r.hidden);
  if (!first) return;
  if (e.key === 'ArrowDown') {
    e.preventDefault();
    e.stopPropagation();
    focusEl(first, { ring: true });
  } else if (e.key === 'Enter') {
    e.preventDefault();
    if ((e.target as HTMLInputElement).value.trim()) choose(first.dataset.code!);
    focusEl(q('.vpn-action'));
  }
}

// --- the camper ------------------------------------------------------------------------------

function updateScene(): void {
  const scene = vpn.scene;
  if (!scene || !isOpen()) return;
  const s = vpn.state;
  const current = placeOf(vpn.code);
  const plate = s === 'connected' && effective() === 'auto' ? current?.city : (chosen()?.city ?? current?.city);
  scene.plate(plate || 'Pellum');
  const motion = moving(s) ? 'moving' : s;
  if (motion === vpn.motion) return;
  clearInterval(vpn.blink);
  if (motion === 'moving') {
    scene.blink();
    vpn.blink = setInterval(() => scene.blink(), BLINK_MS);
  } else if (vpn.motion !== null) scene.go(s === 'connected');
  else scene.be(s === 'connected');
  vpn.motion = motion;
}

// --- the toolbar button ------------------------------------------------------------------------

function drawButton(state: string, city: string, held: boolean): void {
  const b = $('vpn');
  const on = state === 'connected' && Boolean(city);
  const turning = (state === 'connecting' || state === 'disconnecting') && !held;
  const label = state === 'connected' && city ? city : 'VPN';
  fill(b, h('span', { class: `lamp${on ? ' on' : ''}${turning ? ' turning' : ''}` }), h('span', { class: 'word', text: label }));
  b.title =
    state === 'connected' && city
      ? `Pellum VPN: on, ${city}`
      : held
        ? 'Pellum VPN: it dropped'
        : state === 'connecting' || state === 'disconnecting'
          ? `Pellum VPN: ${state}`
          : 'Pellum VPN';
  b.setAttribute('aria-label', b.title);
}

function renderVpnButton(): void {
  if (isOpen()) {
    drawButton(vpn.state, placeOf(vpn.code)?.city ?? '', false);
    return;
  }
  const brief = ui.state?.vpn;
  if (brief) drawButton(brief.state, brief.city, Boolean(brief.held));
}

/** At every window-state push. */
export function vpnPush(): void {
  const brief: VpnBrief | undefined = ui.state?.vpn;
  const b = $('vpn');
  b.hidden = !brief?.can;
  if (!brief) return;
  const next = { state: brief.state, code: brief.code ?? null };
  const was = vpn.brief;
  vpn.brief = next;
  if (!isOpen()) {
    renderVpnButton();
    return;
  }
  if (was && (was.state !== next.state || was.code !== next.code) && next.state !== vpn.state && !moving(next.state as VpnState)) void vpnPoll('status');
}

export function buildVpn(): void {
  const choice = stored(LOCATION_KEY);
  vpn.choice = choice || 'auto';
  const b = $('vpn');
  b.setAttribute('aria-haspopup', 'dialog');
  b.addEventListener('click', openVpn);
  b.addEventListener('pointerenter', preload);
  popHooks.closed = (name, wasIn) => {
    if (name === 'vpn') closed(wasIn);
  };
  addEventListener('focus', () => {
    if (ui.mac && !isOpen()) void call(CMD.vpnStatus, {});
  });
}
