// The screens that cover the page area when the active tab has no page to
// show: waiting, load error, refused link and refused profile.
import { $, activeTab, armed, call, CMD, disarm, fill, focusEl, h, iconSpan, page, quotedSpans, toast, ui } from './ctx.ts';
import { addressView, markLetters } from './view.ts';
import { ageWords, caseLabel, compactCount, hostOrThis, searchWords } from './summary.ts';
import type { TabBlock, TabState } from '../shared/window-state.ts';

/**
 * The object a sign maker hands back; `screenSign` calls `say` on it once, with the word and the
 * tone of the sign.
 */
interface SignHandle {
  say(word: string, tone: string): void;
}
interface ToyHandle {
  mood(name: string): void;
}
type SignMaker = (el: HTMLElement, columns: number, rows: number) => SignHandle;

/**
 * State kept between calls of `renderScreen`. `sig` identifies the drawing now in place, so an
 * unchanged state is not redrawn and late timers can tell whether their drawing is still current.
 * `shown` makes the disarming happen once, when the screen goes away.
 */
const memo = { sig: '', shown: false, drawn: 0 };
/**
 * Milliseconds for one turn of a beacon. With 11 turns the show lasts 11,550 ms; `screenSign` and
 * `beaconSweep` both derive their end from these two constants, so the beacons and their bands
 * stop together.
 */
const BEACON_LOOP = 1050;
const BEACON_LOOPS = 11;

/**
 * Read at each call instead of at load, so a maker installed later is still found. Without one,
 * `screenSign` leaves the dot plate empty.
 */
const signMaker = () => (globalThis as unknown as { pellumSign?: SignMaker }).pellumSign;

function reduced(): boolean {
  // The media query decides only when `page.PellumMotion` is absent or its answer is null or
  // undefined; an explicit false stands.
  return page.PellumMotion?.reduced() ?? matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function btn(label: string, cls: string, onclick: (e: MouseEvent) => void, ic?: string): HTMLButtonElement {
  return h('button', { class: cls, onclick }, ic ? iconSpan(ic, 16) : null, h('span', { text: label })) as HTMLButtonElement;
}

/**
 * `kind` sets both the class and the mark in front of the value. The mark is hidden from assistive
 * technology, and an empty `kind` gives no mark at all.
 */
function row(label: string, value: (string | HTMLElement)[] | string, kind: 'bad' | 'good' | '' = '', small?: string): HTMLElement {
  return h(
    'div',
    { class: `fact ${kind}` },
    h('span', { class: 'fact-k', text: label }),
    h('span', { class: 'fact-v' }, kind ? h('span', { class: 'mark', 'aria-hidden': 'true', text: kind === 'bad' ? '✕' : '✓' }) : null, h('span', { class: 'val' }, value), small ? h('small', { text: small }) : null),
  );
}

function marked(runs: { text: string; marked: boolean }[]): HTMLElement[] {
  return runs.map((r) => (r.marked ? h('mark', { text: r.text }) : h('span', { text: r.text })));
}

/**
 * A segment that is both marked and bold is drawn as marked, because that test comes first.
 */
function addressSpans(url: string, hint: string, real: string | null): HTMLElement {
  return h(
    'span',
    { class: 'mono addr' },
    addressView(url, hint, false, real).map((seg) => (seg.marked ? h('mark', { text: seg.text }) : seg.bold ? h('b', { text: seg.text }) : h('span', { text: seg.text }))),
  );
}

function reasons(title: string, items: { text: string; tone: string }[]): HTMLElement[] {
  // An empty list gives no heading either, and callers can spread the result without a check.
  if (!items.length) return [];
  return [h('h3', { class: 'why-head', text: title }), h('ol', { class: 'reasons' }, items.map((r) => h('li', { class: `lamp-${r.tone}` }, quotedSpans(r.text))))];
}

/**
 * A time of 0 counts as unset and shows today's date. The undefined locale means the runtime's
 * default one.
 */
const shortDate = (at: number) => new Date(at || Date.now()).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });

/** The otter holding a lit dot sign; with a block, its case line and the Warnings link. */
export function screenSign(word: string, tone: string, block: TabBlock | null): HTMLElement {
  // Without a toy maker an empty span holds the place, and `toy` below is then undefined, which is
  // why the mood call is optional.
  const toyEl = page.toyOtter?.(block ? 112 : 124, 'rest', { from: -0.8 }) ?? h('span', { class: 'toy-missing' });
  const toy = (toyEl as unknown as { toy?: ToyHandle }).toy;
  const lit = tone === 'danger' || tone === 'caution';
  const dots = h('div', { class: 'dots-plate' });
  const plate = h(
    'div',
    { class: 'plate' },
    lit ? [h('span', { class: 'beacon left turning' }), h('span', { class: 'beacon right turning' })] : null,
    dots,
    h('span', { class: 'sr', text: `${word}. ` }),
    block ? h('small', { class: 'case', text: [caseLabel(block.no), shortDate(block.at)].filter(Boolean).join(' · ') }) : null,
  );
  // A block with a case number becomes a button that links to its warning. A block without one
  // (`no` is 0) gets a note in a private window and no line elsewhere.
  const below = block ? (block.no ? 'Open in Warnings' : ui.state?.isPrivate ? 'Not saved: this is a private window.' : '') : '';
  const clickable = Boolean(block?.no);
  const sign = h(
    clickable ? 'button' : 'div',
    { class: `sign t-${tone}` },
    h('span', { class: 'otter-hold' }, toyEl),
    plate,
    below ? h('span', { class: clickable ? 'open-link' : 'note', text: below }) : null,
  );
  if (clickable && block) {
    sign.addEventListener('click', async () => {
      // The focus request waits until the open call has settled, and is not sent if that call
      // fails.
      await call(CMD.open, { url: `pellum://history/#warnings-${block.no}` });
      void call(CMD.focusPage, {});
    });
  }
  const make = signMaker();
  // The sign is not in the document yet: `renderScreen` inserts it after this function returns.
  // Waiting a frame lets the plate be attached first, and a sign already replaced by then is
  // skipped.
  requestAnimationFrame(() => {
    if (!dots.isConnected || !make) return;
    make(dots, 66, 11).say(word, tone);
  });
  setTimeout(() => toy?.mood(lit ? 'alarm' : tone === 'busy' ? 'rest' : 'down'), 420);
  if (lit) {
    setTimeout(() => {
      for (const b of plate.querySelectorAll('.beacon')) b.classList.remove('turning');
    }, BEACON_LOOPS * BEACON_LOOP);
  }
  return sign;
}

/** Key frames of one beacon's light band: visible while it faces the screen. */
export function beaconFrames(): Keyframe[] {
  // Builds 29 frames over one full turn, from -π to π. Frame 14 has angle 0, the beacon facing the
  // viewer: no shift, scale 1, opacity 1. Frame 8 has a cosine of about 0.22, which gives -1095px,
  // scale 3.33 and opacity 0.078.
  const out: Keyframe[] = [];
  for (let k = 0; k <= 28; k++) {
    const a = (2 * Math.PI * k) / 28 - Math.PI;
    const c = Math.cos(a);
    // The tangent runs towards infinity near a quarter turn, so below a cosine of 0.14 the band is
    // parked, invisible, at fixed values close to where the formula leaves off (about 1768px and
    // scale 4.82). The jump from right to left between loops happens at opacity 0.
    const f =
      c > 0.14
        ? { x: Math.round(Math.tan(a) * 250), sx: (1 / c ** 0.8).toFixed(2), o: (c ** 1.7).toFixed(3) }
        : { x: a < 0 ? -1780 : 1780, sx: '4.8', o: '0' };
    out.push({ offset: k / 28, transform: `translateX(${f.x}px) scaleX(${f.sx})`, opacity: Number(f.o) });
  }
  return out;
}

/**
 * Needs the sign to be inside `screen` already, since it finds the beacons by query and measures
 * them. With reduced motion, or with a sign that has no beacons, no band is made.
 */
export function beaconSweep(screen: HTMLElement, backdrop: HTMLElement): void {
  if (reduced()) return;
  const beacons = [...screen.querySelectorAll<HTMLElement>('.sign .beacon')];
  if (!beacons.length) return;
  const frames = beaconFrames();
  const bands = beacons.map((_, i) => {
    const band = h('div', { class: 'band' });
    backdrop.append(band);
    // The negative delay starts the second band 525 ms into its loop, so one band faces the viewer
    // while the other is turned away.
    band.animate(frames, { duration: BEACON_LOOP, iterations: BEACON_LOOPS, easing: 'linear', delay: i ? -BEACON_LOOP / 2 : 0 });
    return band;
  });
  // Bands are positioned inside the backdrop, so its corner is subtracted from the viewport
  // coordinates. A beacon 20px wide at left 300, with the backdrop at 100, gives 210px.
  const place = () => {
    const box = backdrop.getBoundingClientRect();
    beacons.forEach((b, i) => {
      const r = b.getBoundingClientRect();
      const band = bands[i]!;
      band.style.left = `${r.left + r.width / 2 - box.left}px`;
      band.style.top = `${r.top + r.height * 0.4 - box.top}px`;
    });
  };
  place();
  const watch = new ResizeObserver(place);
  watch.observe(screen);
  // Runs 60 ms after the last loop, at 11,610 ms. A redraw does not cancel it, but it holds its
  // own observer and bands and so cannot touch those of a later drawing.
  setTimeout(() => {
    watch.disconnect();
    for (const b of bands) b.remove();
  }, BEACON_LOOPS * BEACON_LOOP + 60);
}

export function leaveScreen(t: TabState): void {
  const screen = $('screen');
  screen.classList.add('leaving');
  // Read before the delay, so the wording of the toast fits the block that was on screen at the
  // press.
  const profile = t.block?.kind === 'profile';
  // The `leaving` class stays on for 150 ms before the command goes out. It has to come off again
  // because the same screen element is used for the next drawing.
  setTimeout(() => {
    void call(CMD.leaveBlock, {});
    screen.classList.remove('leaving');
    toast(profile ? 'The profile stays hidden.' : 'Nothing from that address was loaded.', 2400);
  }, 150);
}

function waitingDoc(t: TabState, sig: string): HTMLElement[] {
  const host = hostOrThis(t.url);
  const status = h('p', { class: 'status', 'aria-live': 'polite' });
  // This timer is never cancelled. The signature check and `isConnected` keep it from writing once
  // another state has been drawn. The paragraph starts empty so that filling it is a change the
  // live region can announce.
  setTimeout(() => {
    if (memo.sig === sig && status.isConnected) status.textContent = 'Slow to answer. The site may be down, or the address may be wrong.';
  }, 10_000);
  return [
    h('h2', { text: `Waiting for ${host}` }),
    h('p', { class: 'lead', text: 'Nothing from this address is open yet. The page appears here as soon as the site answers.' }),
    status,
    h('div', { class: 'keys' }, btn('Stop', 'primary', () => void call(CMD.stop, {}))),
  ];
}

function errorDoc(t: TabState): HTMLElement[] {
  // Only called from the branch of `renderScreen` that has found an error, which the assertion
  // relies on.
  const e = t.error!;
  // A certificate error offers no search, and neither does an address that yields no words. The
  // label is cut at 28 characters, while the button searches for the full words.
  const words = e.cert ? '' : searchWords(e.url);
  const shown = words.length > 28 ? `${words.slice(0, 28)}…` : words;
  // Tested by type and not by truth, so a code of 0 still gets its row.
  const code = typeof e.code === 'number';
  return [
    h('h2', { text: e.title }),
    h('p', { class: 'lead', text: e.hint }),
    h(
      'div',
      { class: 'keys' },
      btn('Try again', 'primary', () => void call(CMD.retry, {}), 'reload'),
      t.canGoBack ? btn('Go back', 'ghost', () => void call(CMD.back, {})) : null,
      words ? btn(`Search for “${shown}” instead`, 'quiet', () => void call(CMD.go, { input: words })) : null,
    ),
    h(
      'details',
      { class: 'details' },
      h('summary', { text: 'Details' }),
      row('Address', [addressSpans(e.url, '', null)]),
      code ? row('Error code', e.desc ? `${e.code} · ${e.desc}` : String(e.code)) : null,
    ),
  ];
}

function linkDoc(t: TabState, b: Extract<TabBlock, { kind: 'link' }>): HTMLElement[] {
  const v = b.verdict;
  const brand = v.brand || '';
  const real = v.brandDomain || '';
  // The order decides when several findings hold: message, then list, then brand. The lead below
  // tests brand before list, so a listed site posing as a brand gets the "reported" heading with
  // the brand lead.
  const head = v.fromMessage
    ? 'This link came in a scam message'
    : v.listed
      ? 'This site is reported as dangerous'
      : brand
        ? `This is not the real ${brand}`
        : 'This link looks dangerous';
  const lead = v.fromMessage
    ? 'Links in a message that reads like a scam are held, so nothing from this one loaded.'
    : brand
      ? 'Pages like this exist to take your password, your money or your account.'
      : v.listed
        ? 'It is on a list of sites caught stealing passwords or spreading harmful software.'
        : 'The address has the marks of a scam page, so Pellum refused it before anything loaded.';
  // `renderScreen` disarms by the prefix `block:`, so the two must stay in step. The tab id and
  // address keep one tab's or link's arming apart from another's.
  const tag = `block:${t.id}${b.url}`;
  const onward = h('button', { class: 'quiet armed', onclick: armed(tag, () => void call(CMD.proceedBlock, {})) }, h('span', { text: 'Open it anyway for one hour' }));
  // The button to the real site and its row need both a brand and its domain. An age of 0 still
  // gives a row, since only null or undefined is left out. At most five reasons are shown.
  return [
    h('h2', { text: head }),
    h('p', { class: 'lead', text: lead }),
    h(
      'div',
      { class: 'keys' },
      btn(b.canGoBack ? 'Take me back' : 'Close tab', 'primary', () => leaveScreen(t), 'back'),
      brand && real ? btn(`Go to ${real}`, 'ghost', () => void call(CMD.go, { input: `https://${real}` })) : null,
    ),
    h(
      'div',
      { class: 'facts' },
      brand ? row('Claims to be', brand) : null,
      row(brand ? 'Really goes to' : 'Address', [addressSpans(b.url, v.domain, real || null)], 'bad'),
      v.ageDays != null ? row('Registered', ageWords(v.ageDays)) : null,
      brand && real ? row(`The real ${brand}`, [h('span', { class: 'mono' }, marked(markLetters(real, v.domain, 'real')))], 'good') : null,
    ),
    ...reasons('Why Pellum refused it', v.reasons.slice(0, 5).map((text) => ({ text, tone: 'bad' }))),
    h('p', { class: 'onward' }, 'Sure it is safe? ', onward),
    h('p', { class: 'fine', text: 'If someone sent you this link, be wary of them too.' }),
  ];
}

function profileDoc(t: TabState, b: Extract<TabBlock, { kind: 'profile' }>): HTMLElement[] {
  const p = b.verdict;
  const tag = `profile:${t.id}${b.url}`;
  const handle = p.handle ? `@${p.handle}` : '';
  // Followers take precedence over connections, and a count of 0 is still shown because only null
  // or undefined is passed over. With 1,500 followers the second part reads "1.5K followers".
  const small = [p.platformLabel, (() => {
    const f = p.seen?.followers;
    const c = p.seen?.connections;
    return f != null ? `${compactCount(f)} followers` : c != null ? `${compactCount(c)} connections` : '';
  })()].filter(Boolean).join(' · ');
  const official = p.officialUrl ? p.officialUrl.replace(/^https:\/\//i, '').replace(/^www\./i, '') : '';
  const onward = h('button', { class: 'quiet armed', onclick: armed(tag, () => void call(CMD.proceedBlock, {})) }, h('span', { text: 'Show the profile until you close this window' }));
  // The name falls back to the handle, and the handle to the platform label. At most six signals
  // are listed, and a tone other than bad, warn or good is drawn as plain.
  return [
    h('h2', { text: p.title }),
    h('p', { class: 'lead', text: p.summary }),
    h('div', { class: 'keys' }, btn('Take me back', 'primary', () => leaveScreen(t), 'back')),
    h('p', { class: 'fine', text: 'Pellum can be wrong. If you know this person, confirm with them another way.' }),
    h(
      'div',
      { class: 'facts' },
      row('Claims to be', p.name || handle),
      row('This account', [h('span', { class: 'mono', text: handle || p.platformLabel })], 'bad', small),
      official ? row('Listed account', [h('span', { class: 'mono', text: official })], 'good') : null,
    ),
    ...reasons(
      'Why Pellum hid it',
      p.signals.slice(0, 6).map((s) => ({ text: s.text, tone: s.tone === 'bad' ? 'bad' : s.tone === 'warn' ? 'warn' : s.tone === 'good' ? 'good' : 'plain' })),
    ),
    h('p', { class: 'onward' }, 'Confirmed it is them? ', onward),
  ];
}

/** The arming line grows under a quiet button while it ignores presses. */
function markArming(screen: HTMLElement): void {
  for (const b of screen.querySelectorAll<HTMLElement>('button.armed')) {
    b.classList.add('arming');
    setTimeout(() => b.classList.remove('arming'), 700);
  }
}

export function renderScreen(): void {
  const t = activeTab();
  const screen = $('screen');
  if (!t || !(t.block || t.error || t.waiting)) {
    // Disarms only on the change from shown to hidden, not on each call. Clearing the signature
    // below makes the same state draw again if it returns.
    if (memo.shown) {
      disarm('block:');
      disarm('profile:');
    }
    memo.shown = false;
    memo.sig = '';
    screen.hidden = true;
    return;
  }
  // Holds the tab id and what can put a screen up; the address itself counts only while waiting.
  // An equal signature returns early and leaves the elements in place, which keeps scroll
  // position, focus and running animations.
  const sig = JSON.stringify([t.id, t.block ?? null, t.error ?? null, t.waiting ? t.url : null]);
  if (sig === memo.sig) return;
  memo.sig = sig;
  memo.shown = true;
  screen.hidden = false;
  screen.scrollTop = 0;
  let tone: string;
  let doc: HTMLElement[];
  let sign: HTMLElement;
  const b = t.block ?? null;
  // Waiting is drawn only when nothing else is there, and an error wins over a block.
  if (t.waiting && !b && !t.error) {
    tone = 'plain';
    doc = waitingDoc(t, sig);
    sign = screenSign('Waiting', 'busy', null);
  } else if (t.error) {
    tone = t.error.cert ? 'caution' : 'plain';
    doc = errorDoc(t);
    sign = screenSign(t.error.cert ? 'Not secure' : 'No answer', tone, null);
  } else if (b?.kind === 'link') {
    tone = 'danger';
    doc = linkDoc(t, b);
    sign = screenSign('Refused', 'danger', b);
  } else {
    // The cast holds because the guard at the top requires a block, an error or waiting. The last
    // two are handled above, so a block of the other kind is what remains.
    const pb = b as Extract<TabBlock, { kind: 'profile' }>;
    tone = 'danger';
    doc = profileDoc(t, pb);
    sign = screenSign(pb.verdict.impersonates ? 'Likely fake' : 'Likely scam', 'danger', pb);
  }
  screen.dataset.tone = tone;
  const backdrop = h('div', { class: 'backdrop', 'aria-hidden': 'true' });
  const article = h('article', { class: 'doc' }, sign, h('div', { class: 'body' }, doc));
  // Must come before the two calls below: both search `screen` for elements that this puts there.
  fill(screen, backdrop, article);
  markArming(screen);
  beaconSweep(screen, backdrop);
  requestAnimationFrame(() => {
    // Someone may be typing in the field while the screen appears, so focus moves to the main
    // button only if the field does not have it.
    if (document.activeElement === $('field')) return;
    focusEl(screen.querySelector<HTMLElement>('.keys .primary'));
  });
}

export function buildScreen(): void {
  $('screen').addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    const t = activeTab();
    // Escape acts on blocks alone. On a waiting or error screen the key is left to other handlers.
    if (!t?.block) return;
    e.preventDefault();
    leaveScreen(t);
  });
}

