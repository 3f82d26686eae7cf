// The report panel at the right of the page area: what is known about the
// active tab's address, person and messages, and the form that checks a
// pasted link or message.
import { $, activeTab, armed, armingClass, call, CMD, disarm, fill, focusEl, h, iconSpan, quotedSpans, say, shortcutLabel, ui, withShortcut } from './ctx.ts';
import { markLetters, profileTone } from './view.ts';
import { ageWords, compactCount, hostOrThis, pageSummary, screenShows, type PageSummary } from './summary.ts';
import { setNeedle } from './verdict.ts';
import type { Children } from '../pages/kit/element.ts';
import type { CheckResult, ConnectionFacts, SiteFacts, TabState, WindowState } from '../shared/window-state.ts';
import { unavailableLine } from '../shared/format.ts';
import { hostPortOf } from '../shared/address.ts';

/**
 * Draws the report panel from the window state and from one shared check object, and runs the form
 * that fills that object. renderPanel is the hub: it builds the elements on first showing, skips
 * the work when a signature of its inputs is unchanged, and otherwise prints either a check's
 * answer or the page's own sections. The form and the two push handlers change the check object
 * first and then force a render, so the drawing code takes what it shows from state. A counter in
 * memo numbers the checks, which lets an answer that has been overtaken be dropped.
 */
export const MAX_CHECK = 4000;
/**
 * The form starts counting above this length: 3,500 characters show nothing, 3,501 show "3,501 of
 * 4,000 characters", and 4,001 show the request to shorten.
 */
const WARN_CHECK = 3500;
/**
 * Shortest time the busy look stays up. An answer that arrives after 100 ms is held for another
 * 320 ms, so the panel does not flash from one state to the next.
 */
const MIN_BUSY_MS = 420;

type CheckCase = 'danger' | 'caution' | 'ok' | 'trusted';

/** Word and head of a check result by kind and case, as the panel prints them. */
export const CHECK_TEXTS: Readonly<Record<'link' | 'message', Partial<Record<CheckCase, readonly [word: string, head: string]>>>> = {
  link: {
    danger: ['Dangerous', 'Do not open this link'],
    caution: ['Caution', 'Be careful with this link'],
    ok: ['No flags', 'Nothing wrong found with this link'],
    trusted: ['Real site', 'This address belongs to a known site'],
  },
  message: {
    danger: ['Likely scam', 'This reads like a scam'],
    caution: ['Caution', 'Parts of this are suspicious'],
    ok: ['No flags', 'No scam patterns found'],
  },
};

/** The next step after a check, by kind and level. */
const NEXT_STEPS: Readonly<Record<'link' | 'message', Record<'danger' | 'caution' | 'ok', string>>> = {
  link: {
    danger: 'If it came in a message, be wary of whoever sent it.',
    caution: 'Open it only if you were expecting it, and type no passwords there.',
    ok: 'Only the address was checked. The page was not opened.',
  },
  message: {
    danger: 'Do not reply, pay or move to another app. If it claims to be someone you know, reach them another way.',
    caution: 'Check with the sender another way before you act.',
    ok: 'This checks the text. It cannot verify who sent it.',
  },
};

/**
 * Two source names share one label, so addressSection removes duplicates after the mapping, not
 * before. A name without an entry is printed as it came.
 */
const SOURCE_LABELS: Readonly<Record<string, string>> = {
  'On-device analysis': 'This computer',
  'Pellum model': 'This computer',
  'Pellum cloud': 'Pellum online',
};

/**
 * An undecided check is treated as caution, so it can never print "No flags". The page's own
 * address is handled differently: addressSection counts unknown as ok.
 */
const levelOf = (r: CheckResult): 'danger' | 'caution' | 'ok' => (r.level === 'unknown' ? 'caution' : r.level);

/**
 * The trusted case needs a link that is both rated ok and marked trusted. A trusted link rated
 * caution stays caution, so the mark cannot soften a warning, and a message never reaches this
 * case.
 */
export function checkCase(r: CheckResult): CheckCase {
  const level = levelOf(r);
  return r.kind === 'link' && level === 'ok' && r.trusted ? 'trusted' : level;
}

/**
 * The tone is not the same as the level. A trusted link gives "ok", which lights the green dome,
 * while a merely unflagged link or message gives "plain", which lights none. The next step is
 * looked up by level because its table has no trusted row.
 */
export function checkWords(r: CheckResult): { word: string; head: string; tone: string; next: string } {
  const c = checkCase(r);
  const [word, head] = CHECK_TEXTS[r.kind][c] ?? CHECK_TEXTS[r.kind].caution!;
  const level = levelOf(r);
  return { word, head, tone: c === 'trusted' ? 'ok' : level === 'ok' ? 'plain' : level, next: NEXT_STEPS[r.kind][level] };
}

/** The form's state: the box text, the check under way, its answer and the tab it was sent from. */
export const check = { text: '', busy: false, failed: false, result: null as CheckResult | null, on: '' };

/**
 * What the last drawing left behind: sig is the inputs it was drawn from, tag names the content on
 * the sheet, and shown tells an opening from a redraw. seq rises with each check sent or pushed,
 * so code that waited can tell whether it is still the latest.
 */
const memo = { built: false, sig: '', tag: '', shown: false, seq: 0 };

/**
 * The address is part of the tag, so going to another page in the same tab counts as leaving the
 * place a check was sent from.
 */
const tabTag = (t: TabState | null) => (t ? `${t.id} ${t.url}` : '');

/**
 * Leaves busy and seq alone, so a request under way keeps running. If Escape empties the box
 * meanwhile, submitCheck finds that the text no longer matches and ends the check without a
 * result.
 */
function clearCheck(): void {
  check.text = '';
  check.result = null;
  check.failed = false;
  check.on = '';
}

const el = (id: string) => $(id);
const box = () => $('check-box') as HTMLTextAreaElement;

// --- building ----------------------------------------------------------------

const DOMES = ['red', 'yellow', 'green'] as const;

/**
 * Runs once, from renderPanel, which afterwards looks up these elements by id and refills just the
 * sheet. The form stays in place across redraws, so its listeners and the caret survive.
 */
function buildPanel(): void {
  memo.built = true;
  const panel = $('panel');
  const close = h('button', {
    class: 'key close',
    title: withShortcut('Close', 'Ctrl+Shift+S'),
    'aria-label': 'Close this report',
    // This asks for the setting and hides nothing itself. panelShown reads panelOpen from the
    // window state, so the panel goes away at the render that sees the new value.
    onclick: () => {
      void call(CMD.setSettings, { panelOpen: false });
    },
  });
  fill(close, iconSpan('close', 15));
  const area = h('textarea', { id: 'check-box', rows: '1', placeholder: 'Paste it here', spellcheck: 'false', autocomplete: 'off', 'aria-label': 'Check a link or message' }) as HTMLTextAreaElement;
  area.setAttribute('autocorrect', 'off');
  area.setAttribute('autocapitalize', 'off');
  // The dial is a copy of the drawing in the report button, so the two share one source. Without
  // an svg there the span is left empty.
  const gauge = h('span', { class: 'gauge-big' }, $('report').querySelector('svg')?.cloneNode(true) ?? null);
  fill(
    panel,
    h(
      'div',
      { class: 'p-head' },
      h('div', { class: 'p-row' }, h('h2', { id: 'panel-title', tabindex: '-1' }, 'Page report'), close),
      h('div', { class: 'p-instruments' }, h('div', { id: 'panel-sign' }), h('span', { id: 'panel-word', class: 'sr' }), gauge, h('span', { class: 'domes' }, DOMES.map((d) => h('span', { class: `dome ${d}` })))),
    ),
    h('div', { id: 'panel-body' }, h('div', { id: 'panel-sheet' })),
    h(
      'form',
      { id: 'check-form', class: 'p-foot' },
      h('label', { for: 'check-box', class: 'p-label' }, 'Check a link or message', h('kbd', { text: shortcutLabel('Ctrl+Shift+K') })),
      h('div', { class: 'p-form' }, area, h('button', { id: 'check-go', class: 'primary', type: 'submit', text: 'Check' })),
      h('p', { id: 'check-error', role: 'alert' }),
    ),
  );
  setNeedle(gauge, -50, false);
  // The sign is an optional global. When it is absent panelSign stays null and renderPanel still
  // writes the same word into panel-word.
  const make = (globalThis as unknown as { pellumSign?: (e: HTMLElement, c: number, r: number) => { say(w: string, t: string): void } }).pellumSign;
  panelSign = make ? make($('panel-sign'), 80, 11) : null;
  $('check-form').addEventListener('submit', (e) => {
    e.preventDefault();
    void submitCheck();
  });
  area.addEventListener('input', () => {
    // The state must take the new text before renderPanel runs below. Otherwise the render would
    // see a difference between box and state and write the old text back over what was just typed.
    check.text = area.value;
    check.failed = false;
    area.classList.remove('invalid');
    fitBox();
    const n = area.value.length;
    el('check-error').textContent = n > MAX_CHECK ? 'Shorten it to 4,000 characters first.' : n > WARN_CHECK ? `${n.toLocaleString('en-US')} of 4,000 characters` : '';
    // An answer belongs to the exact text that was checked, so the first edit drops it and the
    // page's sections return. The length note set above survives that render, because the error
    // line is cleared only for a busy form, a result or an empty box.
    if (check.result) {
      check.result = null;
      check.on = '';
      renderPanel(true);
    }
  });
  area.addEventListener('keydown', (e) => {
    // While an input method is composing, Enter picks a candidate and must not send the form.
    if (e.isComposing) return;
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void submitCheck();
    } else if (e.key === 'Escape' && (area.value || check.result)) {
      // Escape is consumed only when there is text or an answer to clear. Stopping it here keeps
      // it from the window's key listener, which would close an open popup; with an empty form it
      // travels on as usual.
      e.preventDefault();
      e.stopPropagation();
      clearCheck();
      renderPanel(true);
    }
  });
}

let panelSign: { say(w: string, t: string): void } | null = null;

/**
 * The height is set to 0 first because scrollHeight never falls below the box's own height, so
 * without this the box could grow but not shrink. The result is kept between 46 and 112 pixels:
 * content of 30 gives 46, 80 gives 80, and 200 gives 112 with scrolling.
 */
function fitBox(): void {
  const area = box();
  area.style.height = '0';
  const hgt = Math.min(112, Math.max(46, area.scrollHeight));
  area.style.height = `${hgt}px`;
  $('check-form').classList.toggle('tall', area.scrollHeight > 54);
}

// --- sections ----------------------------------------------------------------

type Tone = 'danger' | 'caution' | 'ok' | 'busy' | '';

/**
 * Common frame of the report's sections. A null stamp also leaves out its lamp, an empty tone adds
 * no tone class, and content may hold nulls, which lets callers write optional parts inline.
 */
function section(caption: string, stamp: string | null, tone: Tone, heading: string | null, ...content: unknown[]): HTMLElement {
  return h(
    'section',
    { class: `p-sec ${tone ? `t-${tone}` : ''}` },
    h('div', { class: 'cap' }, h('span', { class: 'cap-name', text: caption }), stamp ? h('span', { class: 'stamp' }, h('span', { class: 'lamp' }), stamp) : null),
    heading ? h('h3', { text: heading }) : null,
    ...(content as Children),
  );
}

const line = (text: string) => h('p', { class: 'line', text });

function factRow(label: string, value: unknown, mono = false, extra?: HTMLElement | null): HTMLElement {
  return h('div', { class: 'row' }, h('span', { class: 'k', text: label }), h('span', { class: mono ? 'v mono' : 'v' }, value as never), extra ?? null);
}

/**
 * Returns null for an empty list, so a section without reasons gets no empty list element.
 */
function numbered(items: { text: string; tone: string }[]): HTMLElement | null {
  if (!items.length) return null;
  return h('ol', { class: 'reasons' }, items.map((r) => h('li', { class: `lamp-${r.tone}` }, quotedSpans(r.text))));
}

function connectionRows(site: SiteFacts | null | undefined, c: ConnectionFacts | null | undefined): HTMLElement[] {
  // Without encrypted connection facts the row falls back to the site's own secure flag, and no
  // details are offered.
  if (!c || !c.encrypted) return [factRow('Connection', site?.secure ? 'Encrypted' : 'Not encrypted')];
  // Each redraw replaces the sheet, which would fold the details shut. Their open state is read
  // from the old element here, before fill removes it, and set on the new one below.
  const open = document.querySelector<HTMLDetailsElement>('#panel-sheet details.conn')?.open ?? false;
  const details = h(
    'details',
    { class: 'conn' },
    h('summary', { text: 'Connection details' }),
    factRow('Key exchange', c.group, true),
    factRow('Protocol', c.protocol, true),
    c.key?.label ? factRow('Certificate key', c.key.label, true) : null,
    c.key?.org ? factRow('Issued by', c.key.org) : null,
    c.validTo ? factRow('Valid until', new Date(c.validTo).toLocaleDateString(undefined, { month: 'short', year: 'numeric' })) : null,
  ) as HTMLDetailsElement;
  details.open = open;
  return [factRow('Connection', c.pq ? 'Quantum-resistant' : 'Encrypted'), details];
}

function adsRow(s: WindowState, t: TabState): HTMLElement | null {
  const a = t.ads;
  if (!a) return null;
  // The order decides what is shown. An allowed site says "Allowed here" even if 12 items were
  // blocked earlier; a zero count says "None here" only once the lists are ready, and otherwise
  // tells whether they failed or are still loading.
  const value = a.allowed ? 'Allowed here' : a.blocked > 0 ? `${a.blocked.toLocaleString()} blocked` : a.ready ? 'None here' : a.failed ? unavailableLine(a.retryAt) : 'Lists loading';
  const button = s.isPrivate
    ? null
    : h('button', {
        class: 'mini',
        text: a.allowed ? 'Block' : 'Allow',
        'aria-label': `${a.allowed ? 'Block' : 'Allow'} ads and trackers on ${a.site}`,
        onclick: () => void call(CMD.allowAds, { allow: !a.allowed }),
      });
  return factRow('Ads and trackers', value, false, button);
}

function addressSection(s: WindowState, t: TabState | null): HTMLElement | null {
  if (!t) return null;
  if (t.internal) {
    return section('The address', null, '', 'A page of your browser', line(s.isPrivate ? 'Private window. History, cookies and warnings are not kept.' : 'History, settings and the start page stay on this computer.'));
  }
  const refused = t.block?.kind === 'link';
  // A refused page takes its verdict from the block, not from the tab's site facts. The second
  // kind test repeats the first so that the type narrows to a link verdict.
  const f = refused && t.block?.kind === 'link' ? t.block.verdict : t.site;
  if (!f) return null;
  const level = refused ? 'danger' : f.level === 'unknown' ? 'ok' : f.level;
  // Marks a page that is not on https but otherwise has nothing against it. A danger or caution
  // level wins, so a dangerous http page is headed as dangerous and not merely as unencrypted.
  const plain = !refused && level === 'ok' && !/^https:/i.test(t.url) && !f.disabled;
  const owner = f.owner || f.brand || '';
  const heading = refused
    ? 'Refused before it loaded'
    : f.disabled
      ? 'This page is not being checked'
      : level === 'danger'
        ? 'This site looks dangerous'
        : level === 'caution'
          ? 'Be careful here'
          : plain
            ? 'The connection is not encrypted'
            : f.trusted
              ? `This is the real ${owner || f.domain}`
              : 'Nothing wrong found with this address';
  // Filled for the ok level alone. Caution and danger print their reasons instead, and a refused
  // page gets neither, just the heading and the rows.
  let text = '';
  if (!refused && level === 'ok') {
    text = plain
      ? 'Anyone on the same network can read what you type here.'
      : f.trusted
        ? `Pellum knows this address${owner ? ` as ${owner}’s` : ''}. It does not judge what the page says.`
        : 'Not on the block list, and not a copy of a site Pellum knows. That is not a guarantee.';
  }
  const [stamp, tone]: [string, Tone] = refused
    ? ['Refused', 'danger']
    : level === 'danger'
      ? ['Dangerous', 'danger']
      : f.disabled
        ? ['Not checked', '']
        : level === 'caution'
          ? ['Caution', 'caution']
          : plain
            ? ['Not secure', 'caution']
            : f.trusted
              ? ['Real site', 'ok']
              : ['No flags', ''];
  const reasons = !refused && level !== 'ok' ? numbered(f.reasons.slice(0, 5).map((r) => ({ text: r, tone: level === 'danger' ? 'bad' : 'warn' }))) : null;
  // Duplicates go after the labels are applied: "On-device analysis" and "Pellum model" together
  // give a single "This computer".
  const sources = [...new Set(f.sources.map((x) => SOURCE_LABELS[x] ?? x))];
  const host = hostPortOf(t.url);
  // The tag ties the arming of the trust button to this tab and host, so it does not carry over to
  // another site. Its prefix is what renderPanel hands to disarm when the panel hides.
  const tag = `ptrust:${t.id}${host}`;
  const keys =
    !refused && level === 'caution'
      ? h(
          'div',
          { class: 'keys' },
          h('button', { class: `ghost ${armingClass(tag)}`, text: 'Trust this site', onclick: armed(tag, () => void call(CMD.trust, {})) }),
          h('button', { class: 'danger', text: 'Block it', onclick: () => void call(CMD.block, { host }) }),
        )
      : null;
  return section(
    'The address',
    stamp,
    tone,
    heading,
    text ? line(text) : null,
    reasons,
    h(
      'div',
      { class: 'rows' },
      factRow('Site', f.domain || f.host || host, true),
      connectionRows(t.site, t.connection),
      adsRow(s, t),
      f.ageDays != null ? factRow('Registered', ageWords(f.ageDays)) : null,
      sources.length ? factRow('Checked on', sources.join(', ')) : null,
    ),
    keys,
  );
}

function personSection(t: TabState | null): HTMLElement | null {
  if (!t) return null;
  const p = t.block?.kind === 'profile' ? t.block.verdict : t.profile;
  // The waiting text appears only while there is no verdict at all. A verdict that is already
  // known stays on screen during a new lookup.
  if (t.profilePending && !p) return section('The person', 'Checking', 'busy', 'Checking who this is');
  if (!p) return null;
  const pt = profileTone(p);
  const stamp = pt === 'danger' ? (p.impersonates ? 'Likely fake' : 'Likely scam') : pt === 'caution' ? 'Caution' : pt === 'verified' ? 'On record' : p.title.startsWith('Listed') ? 'Listed' : 'No flags';
  const tone: Tone = pt === 'verified' ? 'ok' : pt === 'danger' || pt === 'caution' ? pt : '';
  const seen = p.seen;
  // Followers win over connections when both are known. The test is against null, so a count of
  // zero is still printed.
  const count = seen?.followers != null ? `${compactCount(seen.followers)} followers` : seen?.connections != null ? `${compactCount(seen.connections)} connections` : '';
  const facts = [p.platformLabel, count, seen?.verified ? 'badge shown' : ''].filter(Boolean).join(', ');
  const refused = t.block?.kind === 'profile';
  // The heading slot is left null because the name line has to come before the title, which is
  // added as content. For a refused profile the summary and the signals are left out.
  return section(
    'The person',
    stamp,
    tone,
    null,
    h('p', { class: 'ident' }, p.name ? h('b', { text: p.name }) : p.handle ? `@${p.handle}` : '', p.handle && p.name ? h('span', { class: 'mono', text: ` @${p.handle}` }) : null, facts ? h('span', { class: 'dim', text: ` ${facts}` }) : null),
    h('h3', { text: p.title }),
    refused ? null : p.summary ? line(p.summary) : null,
    refused ? null : numbered(p.signals.map((x) => ({ text: x.text, tone: x.tone }))),
  );
}

/** What the messages line adds while the model on this computer cannot read them. */
const MODEL_NOTE: Readonly<Record<string, string>> = {
  resting: ' Pellum’s message reader stopped twice in a minute, so its built-in rules read them until it tries again in a few minutes.',
  failed: ' Pellum’s message reader could not start, so its built-in rules read them instead.',
};

function messagesSection(s: WindowState, t: TabState | null): HTMLElement | null {
  const c = t?.conversation;
  if (!c) return null;
  // d counts the dangerous messages and f counts the whole flagged list, so danger sets the words.
  // With three flagged and one of them dangerous, the heading is "1 message reads like a scam",
  // though up to six flagged ones are quoted below.
  const d = c.flagged.filter((m) => m.level === 'danger').length;
  const f = c.flagged.length;
  const tone: Tone = d ? 'danger' : f ? 'caution' : '';
  const stamp = d ? 'Likely scam' : f ? 'Caution' : 'No flags';
  const heading = d
    ? d === 1
      ? '1 message reads like a scam'
      : `${d} messages read like a scam`
    : f
      ? f === 1
        ? '1 message needs care'
        : `${f} messages need care`
      : 'Nothing like a scam in these messages';
  // Messages count as checked online only when the window is not private, a key is set and the
  // cloud setting is on. If one of these is missing, the line says they were read on this
  // computer.
  const local = s.isPrivate || !s.settings.hasKey || !s.settings.cloudMessages;
  const text = `${c.scanned} read${c.peer ? ` in your conversation with ${c.peer}` : ''}. ${local ? 'They were read on this computer.' : 'They were also checked online by Pellum.'}${MODEL_NOTE[s.settings.model] ?? ''}`;
  return section(
    'The messages',
    stamp,
    tone,
    heading,
    line(text),
    c.flagged.slice(0, 6).map((m) =>
      h(
        'div',
        { class: `quote q-${m.level}` },
        h('blockquote', { text: m.text.length > 220 ? `${m.text.slice(0, 220)}…` : m.text }),
        m.reasons[0]?.text ? h('p', { class: 'dim', text: m.reasons[0].text }) : null,
      ),
    ),
  );
}

function pageSections(s: WindowState, t: TabState | null, sum: PageSummary): HTMLElement[] {
  // With checks off one notice replaces the three sections, since their verdicts would not be
  // current. The browser's own pages are let through, as they are described without a check.
  if (s.settings.shieldEnabled === false && !t?.internal) {
    return [
      section(
        'The address',
        'Not checked',
        '',
        'Scam checks are off',
        line('Links, profiles and messages are not being checked.'),
        h('div', { class: 'keys' }, h('button', { class: 'primary', text: 'Turn them on', onclick: () => void call(CMD.setSettings, { shieldEnabled: true }) })),
      ),
    ];
  }
  if (t?.transit) return [section('The address', 'Waiting', 'busy', `Waiting for ${hostOrThis(t.url)}`, line('What Pellum finds is printed here once it opens.'))];
  const addr = addressSection(s, t);
  const person = personSection(t);
  const msgs = messagesSection(s, t);
  const pt = profileTone(t?.profile);
  let order = [addr, person, msgs];
  // Flagged messages lead when the page itself is calm or at caution, so a good address does not
  // push them down. Failing that, the person leads when the summary's stamp is about a likely or
  // cautioned finding and the profile is not in good standing.
  if (t?.conversation?.flagged.length && (sum.calm || sum.tone === 'caution')) order = [msgs, addr, person];
  else if (t?.profile && /^(Likely|Caution)/.test(sum.stamp) && pt !== 'ok' && pt !== 'verified') order = [person, addr, msgs];
  return order.filter((x): x is HTMLElement => Boolean(x));
}

function checkSection(r: CheckResult, t: TabState | null): HTMLElement {
  const w = checkWords(r);
  const trusted = checkCase(r) === 'trusted';
  const ok = levelOf(r) === 'ok';
  const tone = (w.tone === 'plain' ? '' : w.tone) as Tone;
  let what: HTMLElement;
  let reasons: { text: string; tone: string }[];
  let links: HTMLElement | null = null;
  if (r.kind === 'link') {
    // Letters are marked only when the link has something against it; r.real is the address it is
    // compared with. An ok host is printed as one unmarked run.
    const runs = ok ? [{ text: r.host, marked: false }] : markLetters(r.host, r.real || null, 'normal');
    what = h('p', { class: 'mono what' }, runs.map((x) => (x.marked ? h('mark', { text: x.text }) : x.text)));
    reasons = r.reasons.map((x) => ({ text: x, tone: '' }));
  } else {
    // A message result does not carry the text, so the quote is taken from the form's state. This
    // holds because an edit to the box drops the result. The quote is cut at 180 characters.
    const text = check.text.trim();
    what = h('blockquote', { class: ok ? 'what' : `what q-${levelOf(r)}`, text: text.length > 180 ? `${text.slice(0, 180)}…` : text });
    reasons = r.reasons.map((x) => ({ text: x.text, tone: '' }));
    if (r.links.length) links = h('ul', { class: 'reasons links' }, r.links.map((l) => h('li', { class: 'lamp-bad', text: `${l.url}: ${l.reason}` })));
  }
  const lamp = levelOf(r) === 'danger' ? 'bad' : levelOf(r) === 'caution' ? 'warn' : 'plain';
  const host = t && !t.internal && t.url ? hostPortOf(t.url).replace(/^www\./, '') : '';
  // Both labels do the same thing. Once the check is cleared, the forced render finds no result
  // and prints the page's report, or the plain page state when there is no host to name.
  const done = h('button', {
    class: 'ghost',
    text: host ? `Report on ${host}` : 'Clear this check',
    onclick: () => {
      clearCheck();
      ui.focusPanelTitle = true;
      renderPanel(true);
    },
  });
  return section(
    r.kind === 'link' ? 'The link you pasted' : 'The message you pasted',
    w.word,
    tone,
    w.head,
    what,
    !trusted ? numbered(reasons.slice(0, 4).map((x) => ({ ...x, tone: lamp }))) : null,
    links,
    line(w.next),
    h('div', { class: 'keys' }, done),
  );
}

// --- drawing -----------------------------------------------------------------

const GAUGE: Readonly<Record<string, number>> = { danger: 42, caution: 6, ok: -42, plain: -27, busy: -50, off: -50 };

/**
 * The setting alone is not enough: the panel also stays hidden while a page is in full screen and
 * where screenShows holds for the active tab. The button's aria-expanded follows the setting, not
 * this result.
 */
export function panelShown(s: WindowState): boolean {
  return s.settings.panelOpen && !s.htmlFullscreen && !screenShows(activeTab());
}

export function renderPanel(force = false): void {
  const s = ui.state;
  if (!s) return;
  const panel = $('panel');
  const t = activeTab();
  const show = panelShown(s);
  $('report').setAttribute('aria-expanded', String(s.settings.panelOpen));
  document.body.classList.toggle('panel-open', show);
  if (!show) {
    // Disarms on the change from shown to hidden, not at each render while hidden. Emptying sig
    // and tag makes the next opening draw from scratch.
    if (memo.shown) disarm('ptrust:');
    memo.shown = false;
    panel.hidden = true;
    memo.sig = '';
    memo.tag = '';
    return;
  }
  const opened = !memo.shown;
  memo.shown = true;
  panel.hidden = false;
  if (!memo.built) buildPanel();
  // An answer or failure is dropped once the tab or its address differs from where it was sent.
  // Checks pushed by the main process have an empty tag and stay whichever tab is active.
  if ((check.result || check.failed) && check.on && check.on !== tabTag(t)) clearCheck();
  // Whatever the sections read from the tab or the settings has to be listed here. A field that is
  // left out could change without the panel being redrawn.
  const sig = JSON.stringify([
    t?.id, t?.url, t?.site, t?.profile, t?.profilePending, t?.conversation, t?.block, t?.internal, t?.transit, t?.ads, t?.connection, s.settings, s.isPrivate, check.busy, check.failed, check.result,
  ]);
  // Each focus request is used once. The check box wins over the title and clears both flags, so a
  // later render cannot pull the focus away again.
  const focus = () => {
    if (ui.focusCheck) {
      ui.focusCheck = false;
      ui.focusPanelTitle = false;
      const a = box();
      focusEl(a, { ring: true });
      a.select();
    } else if (ui.focusPanelTitle) {
      ui.focusPanelTitle = false;
      focusEl($('panel-title'));
    }
  };
  // Focus is still handled when nothing changed, because a request can arrive while the panel is
  // already up to date.
  if (sig === memo.sig && !force && !opened) {
    focus();
    return;
  }
  memo.sig = sig;
  const sum = pageSummary(s, t);
  let tone: string;
  let word: string;
  let form = true;
  // A running check comes before an answer, and an answer before the page. A failed check has no
  // result, so it shows the page's tone with the error under the form.
  if (check.busy) {
    tone = 'busy';
    word = 'Checking';
  } else if (check.result) {
    const w = checkWords(check.result);
    tone = w.tone;
    word = w.word;
  } else {
    form = false;
    tone = s.settings.shieldEnabled === false ? 'off' : sum.busy ? 'busy' : sum.quiet ? 'ok' : sum.tone;
    word = sum.quiet ? 'Your browser' : sum.stamp;
  }
  panel.dataset.tone = tone;
  $('panel-title').textContent = form ? 'Your check' : 'Page report';
  panelSign?.say(word, tone);
  $('panel-word').textContent = word;
  const gauge = panel.querySelector('.gauge-big');
  requestAnimationFrame(() => setNeedle(gauge, GAUGE[tone] ?? -27, tone === 'busy'));
  const lit = tone === 'danger' ? 'red' : tone === 'caution' ? 'yellow' : tone === 'ok' ? 'green' : '';
  for (const d of DOMES) panel.querySelector(`.dome.${d}`)?.classList.toggle('lit', d === lit);

  // During a check the old tag is kept, because the old sheet stays in view. A new tag means
  // different content, which starts at the top; the same tag means a refresh, which keeps the
  // scroll position.
  const tag = check.busy ? memo.tag : check.result ? `check ${check.text}` : `page ${tabTag(t)}${t?.transit ? ' transit' : ''}`;
  const changed = tag !== memo.tag || opened;
  memo.tag = tag;
  const sheet = $('panel-sheet');
  const body = $('panel-body');
  sheet.classList.toggle('away', check.busy);
  if (!check.busy) {
    const scroll = body.scrollTop;
    fill(sheet, check.result ? checkSection(check.result, t) : pageSections(s, t, sum));
    if (changed) {
      body.scrollTop = 0;
      sheet.classList.remove('feed');
      // Reading offsetWidth forces a layout between removing and adding the class. Without it the
      // browser would merge the two changes and the animation would not start again.
      void sheet.offsetWidth;
      sheet.classList.add('feed');
    } else body.scrollTop = scroll;
  }
  const area = box();
  // The box is written only when it differs, since setting the value would move the caret.
  if (area.value !== check.text) {
    area.value = check.text;
    fitBox();
  }
  area.readOnly = check.busy;
  ($('check-go') as HTMLButtonElement).disabled = check.busy;
  const err = $('check-error');
  // When none of these cases applies the line is left alone, which keeps a length warning written
  // by the input listener.
  if (check.failed) err.textContent = 'That could not be checked. Try again in a moment.';
  else if (check.busy || check.result || !area.value) err.textContent = '';
  focus();
}

function announceCheck(): void {
  // The empty text first, then the words a frame later, so that two checks with the same outcome
  // still count as a change.
  say('');
  const r = check.result;
  const w = r ? checkWords(r) : null;
  requestAnimationFrame(() => say(w ? `${w.word}. ${w.head}.` : 'That could not be checked. Try again in a moment.'));
}

export async function submitCheck(): Promise<void> {
  if (check.busy) return;
  const area = box();
  const raw = area.value;
  const text = raw.trim();
  // Emptiness is judged on the trimmed text but length on the raw text, so 3,990 letters followed
  // by 20 spaces are refused.
  if (!text || raw.length > MAX_CHECK) {
    $('check-error').textContent = text ? 'Shorten it to 4,000 characters first.' : 'Paste something first.';
    area.classList.add('invalid');
    focusEl(area);
    return;
  }
  check.text = raw;
  check.failed = false;
  check.result = null;
  check.busy = true;
  check.on = tabTag(activeTab());
  const seq = ++memo.seq;
  const started = ui.now();
  renderPanel(true);
  const answer = (await call(CMD.check, { input: text })) as CheckResult | null;
  const wait = MIN_BUSY_MS - (ui.now() - started);
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  // A push from the main process took over while this waited. It has set its own busy flag and
  // text, so nothing may be touched here.
  if (seq !== memo.seq) return;
  // The box no longer holds what was sent, so the answer would describe other words. The check
  // ends without a result or an error.
  if (box().value.trim() !== text) {
    check.busy = false;
    renderPanel(true);
    return;
  }
  check.failed = !answer;
  check.result = answer && typeof answer === 'object' ? answer : null;
  check.busy = false;
  renderPanel(true);
  announceCheck();
}

/**
 * Shows a check that was started outside the form. Raising seq makes a submitCheck still waiting
 * give up its answer. With invalid set to true the text is placed in the box but no busy state
 * begins.
 */
export function checkBusyPush(p: unknown): void {
  const { input, invalid } = (p ?? {}) as { input?: unknown; invalid?: unknown };
  if (typeof input !== 'string') return;
  memo.seq++;
  check.text = input;
  check.failed = false;
  check.busy = invalid !== true;
  check.result = null;
  // a check the main process started belongs to no tab
  check.on = '';
  renderPanel(true);
}

export function checkResultPush(p: unknown): void {
  const { input, result } = (p ?? {}) as { input?: unknown; result?: unknown };
  if (typeof input !== 'string') return;
  memo.seq++;
  check.text = input;
  check.busy = false;
  // A result that is not an object counts as a failed check, so the form shows the error line and
  // the same message is announced.
  check.result = result && typeof result === 'object' ? (result as CheckResult) : null;
  check.failed = !check.result;
  renderPanel(true);
  announceCheck();
}
