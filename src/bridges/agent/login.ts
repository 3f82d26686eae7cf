// Logins in the top frame of a secure page: which fields hold them, handing a
// submitted one to the main process, and filling a saved one on request.
import { LOGIN_LIMITS, type LoginCapture, type LoginFill, type PageFacts } from '../../shared/agent-records.ts';

export interface LoginFields {
  /** The first visible password field. */
  pw: HTMLInputElement;
  /** Every visible password field, in document order. */
  pws: HTMLInputElement[];
  user: HTMLInputElement | null;
}

/** Where the agent sends what it learns. */
export interface LoginSink {
  facts(facts: PageFacts): void;
  capture(login: LoginCapture): void;
}

const USER_TYPES = new Set(['text', 'email', 'tel', '']);

export function visible(el: Element): boolean {
  const box = el.getBoundingClientRect();
  return box.width > 2 && box.height > 2 && getComputedStyle(el).visibility !== 'hidden';
}

function searchable(target: unknown): target is Element | Document {
  return target instanceof Element || target instanceof Document;
}

export function loginFields(root: Element | Document = document): LoginFields | null {
  const pws = [...root.querySelectorAll<HTMLInputElement>('input[type="password" i]')].filter(visible);
  if (!pws.length) return null;
  const pw = pws[0];
  const scope: Element | Document = pw.form ?? pw.ownerDocument;
  const candidates = [...scope.querySelectorAll<HTMLInputElement>('input')].filter(
    (el) => USER_TYPES.has((el.getAttribute('type') ?? '').toLowerCase()) && visible(el),
  );
  const named = candidates.find((el) => /username|email/i.test(el.getAttribute('autocomplete') ?? ''));
  const before = candidates.filter((el) => el.compareDocumentPosition(pw) & Node.DOCUMENT_POSITION_FOLLOWING);
  return { pw, pws, user: named ?? before[before.length - 1] ?? null };
}

/** Fills a field as typing would, through the input type's own value setter. */
export function setValue(field: HTMLInputElement, value: string): void {
  field.focus();
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  if (setter) setter.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function hasPasswordInput(doc: Document): boolean {
  return doc.querySelector('input[type="password" i]') !== null;
}

/** The login half of the agent for one top-frame document. */
export class LoginWatch {
  private readonly doc: Document;
  private readonly sink: LoginSink;
  private lastSent = '';
  private lastFacts: boolean | null = null;
  private readonly secure: boolean;

  constructor(doc: Document, sink: LoginSink) {
    this.doc = doc;
    this.sink = sink;
    this.secure = doc.location.protocol === 'https:';
  }

  /** Registers the submit, Enter and click triggers (only on an https page). */
  start(): void {
    if (!this.secure) return;
    const opts = { capture: true };
    this.doc.addEventListener('submit', (e) => {
      if (e.isTrusted) this.captureLogin(e.target);
    }, opts);
    this.doc.addEventListener('keydown', (e) => {
      if (!e.isTrusted || e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
      this.captureLogin(e.target.form ?? this.doc);
    }, opts);
    this.doc.addEventListener('click', (e) => {
      if (!e.isTrusted || !(e.target instanceof Element) || !hasPasswordInput(this.doc)) return;
      const control = e.target.closest('button, input[type="submit" i], [role="button" i]');
      if (!control) return;
      const form = control instanceof HTMLButtonElement || control instanceof HTMLInputElement ? control.form : null;
      this.captureLogin(form ?? control.closest('form') ?? this.doc);
    }, opts);
  }

  /** Sends the page facts when the presence of a password field changed; the first call always sends. */
  reportFacts(): void {
    const password = hasPasswordInput(this.doc);
    if (password === this.lastFacts) return;
    this.lastFacts = password;
    this.sink.facts({ password });
  }

  captureLogin(target: unknown): void {
    if (this.doc.location.protocol !== 'https:') return;
    const fields = (searchable(target) ? loginFields(target) : null) ?? loginFields(this.doc);
    if (!fields) return;
    const filled = fields.pws.filter((f) => f.value !== '');
    if (!filled.length) return;
    const password = filled[filled.length - 1].value;
    // Two differing values are a change of password, not a login.
    if (filled.some((f) => f.value !== password)) return;
    const username = (fields.user?.value ?? '').trim();
    const key = `${username}\n${password}`;
    if (key === this.lastSent || password.length > LOGIN_LIMITS.password) return;
    this.lastSent = key;
    this.sink.capture({ username: username.slice(0, LOGIN_LIMITS.username), password });
  }

  /** The main process's fill push; ignored for any origin but this page's. */
  fill(push: unknown): void {
    if (!this.secure || typeof push !== 'object' || push === null) return;
    const { origin, username, password } = push as Partial<LoginFill>;
    if (origin !== this.doc.location.origin || typeof password !== 'string') return;
    const fields = loginFields(this.doc);
    if (!fields) return;
    if (fields.user && typeof username === 'string' && username !== '') setValue(fields.user, username);
    setValue(fields.pw, password);
  }
}
