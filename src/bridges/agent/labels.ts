// The label drawn under a judged message, in a closed shadow tree of its own,
// its words as outlines from GLYPHS; and the agent's style sheet that blurs
// held messages and hides dangerous ones. Outside text (reasons) is only ever
// set as text or as an attribute value.
import type { MessageMark } from '../../shared/agent-records.ts';
import { GLYPHS, type GlyphFace } from './glyphs.ts';

export type MarkedLevel = 'caution' | 'danger';

export const WAIT_ATTR = 'data-pellum-wait';
export const HIDDEN_ATTR = 'data-pellum-hidden';

const SVG = 'http://www.w3.org/2000/svg';
const FALLBACK_REASON = 'This message matches a known scam pattern.';

// Lamp colours at 0–6%, 24%, 52% and 88%, and the glow, by level.
const LAMP: Record<MarkedLevel, { stops: [string, string, string, string]; glow: string }> = {
  danger: { stops: ['#ffd3c9', '#ff5a3e', '#f02c10', '#a81405'], glow: 'rgba(255,58,30,.55)' },
  caution: { stops: ['#fff3cf', '#ffc445', '#f79c00', '#b46700'], glow: 'rgba(255,168,16,.55)' },
};

const LABEL_CSS = `
.pill{display:inline-flex;flex-wrap:wrap;align-items:center;gap:6px 12px;box-sizing:border-box;max-width:100%;
  padding:8px 8px 8px 16px;border-radius:22px;background:linear-gradient(#fff,#f1f1f4);
  box-shadow:0 1px 2px rgba(0,0,0,.12),0 2px 8px rgba(0,0,0,.08);
  font:500 13px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif;color:#1b1b22;cursor:pointer;text-align:left}
.head{display:flex;align-items:center;gap:7px;white-space:nowrap}
.lamp{flex:none;width:9px;height:9px;border-radius:50%}
.reason{flex:1 1 260px;color:#52525b;min-width:0;overflow-wrap:anywhere}
.sign{flex:none;display:flex;align-items:center}
.show{flex:none;display:flex;align-items:center;height:30px;padding:0 12px;border:1px solid #d4d4d8;border-radius:15px;
  background:linear-gradient(#fff,#ececf0);cursor:pointer;font:inherit}
`;

export interface PathAt {
  d: string;
  x: number;
}

/** One vector image of outlines set at the given size. */
export function outlined(doc: Document, pairs: PathAt[], width: number, face: GlyphFace, size: number, colour: string): SVGSVGElement {
  const height = face.ascent - face.descent;
  const svg = doc.createElementNS(SVG, 'svg') as SVGSVGElement;
  svg.setAttribute('viewBox', `0 ${-face.ascent} ${width} ${height}`);
  svg.setAttribute('width', ((width * size) / face.upm).toFixed(2));
  svg.setAttribute('height', ((height * size) / face.upm).toFixed(2));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('style', `display:block;flex:none;fill:${colour};overflow:visible`);
  for (const p of pairs) {
    const path = doc.createElementNS(SVG, 'path');
    path.setAttribute('d', p.d);
    if (p.x !== 0) path.setAttribute('transform', `translate(${p.x} 0)`);
    svg.append(path);
  }
  return svg;
}

export function word(doc: Document, phrase: string, size: number, colour: string): SVGSVGElement {
  const g = GLYPHS.words[phrase];
  if (!g) throw new Error(`no outline for "${phrase}"`);
  return outlined(doc, [{ d: g.d, x: 0 }], g.w, GLYPHS, size, colour);
}

export function monoText(doc: Document, text: string, size: number, colour: string): SVGSVGElement {
  const { glyphs } = GLYPHS.mono;
  const pairs: PathAt[] = [];
  let advance = 0;
  for (const ch of text) {
    const g = glyphs[ch];
    if (!g) continue;
    if (g.d) pairs.push({ d: g.d, x: advance });
    advance += g.w;
  }
  return outlined(doc, pairs, advance, GLYPHS.mono, size, colour);
}

/** Empties a sign and fills it with the product name and, when not 0, the case number. */
export function sign(el: Element, no: number): void {
  const doc = el.ownerDocument;
  el.replaceChildren(word(doc, 'Pellum', 12, '#6b6b73'));
  if (no === 0) return;
  el.append(word(doc, ' · ', 12, '#6b6b73'), monoText(doc, `No. ${String(no).padStart(4, '0')}`, 12, '#6b6b73'));
  el.setAttribute('data-no', String(no));
}

export interface LabelsOptions {
  doc: Document;
  /** The user pressed a label: open the report panel for this tab. */
  openReport(): void;
}

/** The labels and the style sheet of one document. */
export class Labels {
  private readonly doc: Document;
  private readonly openReport: () => void;
  private styled = false;
  private readonly levels = new WeakMap<Element, MarkedLevel>();
  private readonly labels = new WeakMap<Element, HTMLElement>();
  private readonly signs = new WeakMap<Element, Element>();

  constructor(o: LabelsOptions) {
    this.doc = o.doc;
    this.openReport = o.openReport;
  }

  /** Puts the blur and hide rules into the document, once; a failure is not retried. */
  waitStyles(): void {
    if (this.styled) return;
    this.styled = true;
    try {
      const view = this.doc.defaultView as (Window & typeof globalThis) | null;
      if (!view) return;
      const sheet = new view.CSSStyleSheet();
      sheet.replaceSync(
        `[${WAIT_ATTR}]{filter:blur(9px)!important;opacity:.3!important;user-select:none!important;pointer-events:none!important;transition:filter .16s ease,opacity .16s ease!important}` +
          `[${HIDDEN_ATTR}]{display:none!important}`,
      );
      this.doc.adoptedStyleSheets = [...this.doc.adoptedStyleSheets, sheet];
    } catch {
      // The page forbids it; held messages then stay unblurred.
    }
  }

  levelOf(el: Element): MarkedLevel | undefined {
    return this.levels.get(el);
  }

  /**
   * Makes the label say what a later reading says: drawn, raised, lowered, or removed for "ok", with a
   * message hidden by an earlier "danger" shown again when the level comes down.
   */
  follow(el: Element, row: MessageMark): void {
    const had = this.levels.get(el);
    if (row.level !== 'danger' && row.level !== 'caution') {
      if (had) this.clear(el);
      return;
    }
    if (had && had !== row.level) this.clear(el);
    this.mark(el, row);
  }

  private clear(el: Element): void {
    try {
      this.labels.get(el)?.remove();
    } catch {
      // The page may have removed it already.
    }
    this.labels.delete(el);
    this.levels.delete(el);
    this.signs.delete(el);
    el.removeAttribute(HIDDEN_ATTR);
  }

  /** Draws, raises or completes the element's label; a level is never lowered here (see `follow`). */
  mark(el: Element, row: MessageMark): void {
    if (!el.isConnected) return;
    const level = row.level;
    if (level !== 'danger' && level !== 'caution') return;
    const had = this.levels.get(el);
    const no = Number.isSafeInteger(row.no) && row.no > 0 ? row.no : 0;
    if (had === level || had === 'danger') {
      const s = this.signs.get(el);
      if (s && no !== 0 && level === had && !s.hasAttribute('data-no')) sign(s, no);
      return;
    }
    try {
      this.labels.get(el)?.remove();
    } catch {
      // The page may have removed it already.
    }
    this.levels.set(el, level);
    const doc = this.doc;
    const host = doc.createElement('div');
    host.setAttribute('style', 'all:initial!important;display:block!important;margin:6px 0 2px!important');
    const root = host.attachShadow({ mode: 'closed' });
    if (level === 'danger') {
      this.waitStyles();
      el.setAttribute(HIDDEN_ATTR, '');
    }
    const first = Array.isArray(row.reasons) ? row.reasons[0] : undefined;
    const reason = typeof first?.text === 'string' && first.text.trim() ? first.text : FALLBACK_REASON;

    const style = doc.createElement('style');
    style.textContent = LABEL_CSS;
    const pill = doc.createElement('div');
    pill.className = 'pill';
    pill.title = 'See why Pellum flagged this';
    pill.setAttribute('role', 'note');
    pill.setAttribute('aria-label', `Pellum: ${level === 'danger' ? 'hidden, likely scam' : 'caution'}. ${reason}`);

    const head = doc.createElement('span');
    head.className = 'head';
    const lamp = doc.createElement('span');
    lamp.className = 'lamp';
    const { stops, glow } = LAMP[level];
    lamp.setAttribute(
      'style',
      `background:radial-gradient(circle at 36% 27%,${stops[0]} 0%,${stops[0]} 6%,${stops[1]} 24%,${stops[2]} 52%,${stops[3]} 88%);box-shadow:0 0 7px ${glow}`,
    );
    head.append(lamp, word(doc, level === 'danger' ? 'Hidden · Likely scam' : 'Caution', 13, '#18181b'));

    const text = doc.createElement('span');
    text.className = 'reason';
    text.textContent = reason;

    const s = doc.createElement('span');
    s.className = 'sign';
    sign(s, no);
    this.signs.set(el, s);

    pill.append(head, text, s);
    if (level === 'danger') {
      const show = doc.createElement('button');
      show.className = 'show';
      show.type = 'button';
      show.setAttribute('aria-label', 'Show the hidden message. Its links stay blocked.');
      show.append(word(doc, 'Show it', 12, '#18181b'));
      show.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!e.isTrusted) return;
        el.removeAttribute(HIDDEN_ATTR);
        show.remove();
      });
      pill.append(show);
    }
    pill.addEventListener('click', (e) => {
      if (e.isTrusted) this.openReport();
    });
    root.append(style, pill);
    try {
      el.after(host);
      this.labels.set(el, host);
    } catch {
      // The page forbids a sibling here; the level stays recorded.
    }
  }
}
