// The active tab's verdict drawn three times: the trust chip in the address
// bar, the strip under the toolbar and the needle gauge of the report toggle;
// with the address bar's check light and the announcements.
import { $, activeTab, call, CMD, fill, h, say, ui, withShortcut } from './ctx.ts';
import { chipShown, chipTone, needleAngle, pageSummary, screenShows, sentence, stripShown, type PageSummary, type SummaryAction } from './summary.ts';

/**
 * sig is the signature of the last drawing, said the last message announced, and word the chip's
 * last word, emptied while the chip is hidden. settle holds the timer that ends the address bar's
 * settling class.
 */
const memo = { sig: '', said: '', word: '', busy: false, settle: undefined as ReturnType<typeof setTimeout> | undefined };

/**
 * The listeners look toggleReport up on this object at each press, so a handler assigned after
 * buildGauge has run still takes effect. Until one is assigned, a press does nothing.
 */
export const verdictHooks = { toggleReport: () => {} };

/**
 * Sends the command behind a strip button without waiting for its reply. An ask that is none of
 * the three named ones falls through to blocking a.host.
 */
function act(a: SummaryAction): void {
  if (a.ask === 'shieldOn') void call(CMD.setSettings, { shieldEnabled: true });
  else if (a.ask === 'back') void call(CMD.back, {});
  else if (a.ask === 'closeTab') void call(CMD.closeTab, { id: a.id });
  else void call(CMD.block, { host: a.host });
}

/** The needle instrument inside the report toggle, made once. */
export function buildGauge(): void {
  const b = $('report');
  b.innerHTML =
    '<svg class="gauge" width="26" height="20" viewBox="0 0 26 20" aria-hidden="true">' +
    '<path class="dial" d="M3 17a10 10 0 0 1 20 0" fill="none" stroke-width="2.4" stroke-linecap="round"/>' +
    '<path class="arc-ok" d="M3 17a10 10 0 0 1 4.2-8.1" fill="none" stroke-width="2.4" stroke-linecap="round"/>' +
    '<path class="arc-bad" d="M18.8 8.9A10 10 0 0 1 23 17" fill="none" stroke-width="2.4" stroke-linecap="round"/>' +
    '<g transform="translate(13 17)"><g class="needle"><path d="M0 0V-10.5" stroke-width="1.8" stroke-linecap="round"/></g></g>' +
    '<circle cx="13" cy="17" r="2.2"/></svg>';
  b.setAttribute('aria-label', 'Page report');
  // Only the starting value: renderVerdict sets it again from the panelOpen setting.
  b.setAttribute('aria-expanded', 'false');
  $('trust').addEventListener('click', () => verdictHooks.toggleReport());
  $('trust').setAttribute('role', 'button');
  $('trust').tabIndex = 0;
  // The button role and the tab stop bring no key handling of their own, so Enter and Space are
  // wired by hand. preventDefault also keeps Space from scrolling.
  $('trust').addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      verdictHooks.toggleReport();
    }
  });
}

/**
 * The needle is drawn straight up from its group's origin, so an angle of 0 points up and a
 * positive one turns it clockwise. A missing element, or one without a needle, is left alone.
 */
export function setNeedle(el: Element | null, angle: number, hunt: boolean): void {
  const n = el?.querySelector<SVGGElement>('.needle');
  if (!n) return;
  n.style.transform = `rotate(${angle}deg)`;
  n.classList.toggle('hunt', hunt);
}

/**
 * Moves the address bar from checking to settling to neither class. A call with busy false settles
 * only if a check was running, so repeated idle calls change nothing.
 */
function checkLight(busy: boolean): void {
  const omni = $('omnibox');
  if (busy) {
    // A timer left from an earlier settling could otherwise cut the next one short.
    clearTimeout(memo.settle);
    omni.classList.remove('settling');
    omni.classList.add('checking');
  } else if (omni.classList.contains('checking')) {
    omni.classList.remove('checking');
    omni.classList.add('settling');
    const line = $('loadline');
    // Settling ends at the load line's next animation iteration or after 420 ms, whichever comes
    // first; the timer covers the case where no iteration event arrives.
    const end = () => omni.classList.remove('settling');
    line.addEventListener('animationiteration', end, { once: true });
    memo.settle = setTimeout(end, 420);
  }
}

export function renderVerdict(): void {
  const s = ui.state;
  if (!s) return;
  const t = activeTab();
  const sum: PageSummary = pageSummary(s, t);
  const text = sentence(sum);
  const strip = stripShown(t, sum);
  const shown = chipShown(t, sum);
  // When the signature is unchanged, the function returns before it touches the page, and the
  // announcement at the end is skipped too. A new input to the drawing has to be added here, or a
  // change in it alone won't be drawn.
  const sig = JSON.stringify([sum.tone, sum.stamp, text, sum.busy, sum.chip, (sum.actions ?? []).map((a) => a.label), s.settings.panelOpen, t?.id, s.isPrivate, strip, shown]);
  if (sig === memo.sig) return;
  memo.sig = sig;
  const open = s.settings.panelOpen;

  // the chip
  const chip = $('trust');
  chip.hidden = !shown;
  $('omnibox').classList.toggle('chipped', shown);
  const word = sum.chip?.word ?? sum.stamp;
  const tone = chipTone(sum);
  if (shown) {
    // Assigning className replaces the whole list, which removes the previous tone and a land
    // class that is still on.
    chip.className = tone ? `t-${tone}` : '';
    fill(chip, h('span', { class: 'lamp' }), h('span', { class: 'word', text: word }));
    // The landing effect needs a previous word, so it is skipped when the chip has just appeared.
    // A busy word is remembered too, which lets the result that replaces it land.
    if (word !== memo.word && !sum.busy && memo.word) {
      chip.classList.add('land');
      setTimeout(() => chip.classList.remove('land'), 520);
    }
    memo.word = word;
    chip.title = `${text} ${screenShows(t) ? 'The reasons are on the page.' : 'Click to see why.'}`;
    chip.setAttribute('aria-label', `${word}. ${text} Show the page report.`);
    chip.setAttribute('aria-expanded', String(open));
  } else memo.word = '';
  $('otter').title = shown
    ? withShortcut('Page report', 'Ctrl+Shift+S')
    : s.isPrivate
      ? 'Private window: history, cookies and warnings are not kept.'
      : 'Search or enter address';
  checkLight(shown && Boolean(sum.busy));

  // the gauge
  const report = $('report');
  setNeedle(report, needleAngle(shown, sum), shown && Boolean(sum.busy));
  report.title = withShortcut(shown ? `Page report: ${word}` : 'Page report: this is your browser', 'Ctrl+Shift+S');
  report.setAttribute('aria-expanded', String(open));
  // Three cases for the styles: the tone itself, "plain" for a shown verdict without a tone, and
  // "off" when there is no verdict to show.
  report.dataset.tone = shown ? tone || 'plain' : 'off';

  // the strip
  const band = $('verdict');
  band.hidden = !strip;
  if (strip) {
    band.className = `v-${sum.tone}`;
    // With two or more parts the first becomes the bold lead and the second the plain text. A
    // single part is shown plain, with no lead.
    const [lead, rest] = sum.text.length > 1 ? sum.text : ['', sum.text[0] ?? ''];
    const see = h('button', {
      class: 'why',
      text: open ? 'Hide why' : 'See why',
      title: withShortcut('Page report', 'Ctrl+Shift+S'),
      'aria-pressed': String(open),
      onclick: () => verdictHooks.toggleReport(),
    });
    fill(
      band,
      sum.tone === 'plain' ? null : h('span', { class: 'beacon', 'aria-hidden': 'true' }),
      h('span', { class: 'line', title: text }, lead ? h('b', { text: lead }) : null, rest ?? ''),
      (sum.actions ?? []).map((a) => h('button', { class: a.solid ? 'act solid' : 'act', text: a.label, onclick: () => act(a) })),
      see,
    );
  }

  // announcements
  const message = `${sum.stamp}. ${text}`;
  // The two say channels never keep text together: danger goes to the one called with true, other
  // results to the plain one, and the opposite one is emptied. A busy verdict empties both but is
  // still remembered, so a result that returns after a recheck is announced again.
  if (message !== memo.said) {
    memo.said = message;
    if (sum.busy) {
      say('', true);
      say('');
    } else if (sum.tone === 'danger') {
      say(message, true);
      say('');
    } else {
      say('', true);
      say(message);
    }
  }
}
