// The notice bar under the toolbar: one question at a time about the active
// tab or the browser, chosen in a fixed order from the pushed state.
import { $, activeTab, armed, call, CMD, disarm, fill, h, iconSpan, say, ui } from './ctx.ts';
import type { TabState, WindowState } from '../shared/window-state.ts';
import { hostPortOf } from '../shared/address.ts';

type Piece = string | { b: string };

interface NoticeControl {
  label: string;
  kind: 'ghost' | 'primary' | 'quiet';
  run: () => void;
  arm?: string;
}

export interface NoticeView {
  key?: string;
  cls: string;
  ic: 'lock' | 'info' | 'shield-alert';
  text: Piece[];
  actions: (NoticeControl | HTMLElement)[];
}

/**
 * State kept between renders. `key` and `said` describe what the bar last showed and announced.
 * `sign` holds the live input elements, so a later render reuses the same nodes with whatever has
 * been typed into them.
 */
const memo = { key: '', said: '', sign: null as { id: number; view: NoticeView; name: HTMLInputElement; pass: HTMLInputElement } | null };

const joined = (v: NoticeView | null) => (v ? v.text.map((p) => (typeof p === 'string' ? p : p.b)).join('') : '');

function field(label: string, type: string, onKey: (e: KeyboardEvent) => void): HTMLInputElement {
  const f = h('input', { type, placeholder: label, 'aria-label': label, autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false', maxlength: '1024' }) as HTMLInputElement;
  f.setAttribute('autocorrect', 'off');
  f.addEventListener('keydown', onKey);
  return f;
}

/** The sign-in view, kept while the ask keeps its id so typed text survives pushes. */
export function signInNotice(ask: NonNullable<TabState['signin']>): NoticeView {
  // The text is fixed when the view is built, so a change in `again` or `plain` shows only when
  // the ask comes with a new id.
  if (memo.sign?.id === ask.id) return memo.sign.view;
  // `name` and `pass` are declared further down. That works because the closure reads them when a
  // key or button runs it, which also gives the values typed by then.
  const answer = (ok: boolean) => void call(CMD.answerSignIn, ok ? { ok: true, user: name.value, pass: pass.value } : { ok: false });
  const onKey = (e: KeyboardEvent) => {
    // During composition, Enter and Escape belong to the input method and must not answer the ask.
    if (e.isComposing) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      // Enter in the name field moves on while the password is empty. With a password filled in,
      // or from the password field itself, it answers at once, even with an empty password.
      if (e.target === name && !pass.value) pass.focus();
      else answer(true);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      answer(false);
    }
  };
  const name = field('Name', 'text', onKey);
  const pass = field('Password', 'password', onKey);
  const view: NoticeView = {
    key: `sign${ask.id}`,
    cls: `${ask.plain ? 'caution' : 'ask'} signs`,
    ic: 'lock',
    text: [{ b: ask.host }, ask.again ? ' did not take that. Try again.' : ' asks for a name and password.', ask.plain ? ' The connection is not encrypted.' : ''],
    actions: [name, pass, { label: 'Cancel', kind: 'ghost', run: () => answer(false) }, { label: 'Sign in', kind: 'primary', run: () => answer(true) }],
  };
  memo.sign = { id: ask.id, view, name, pass };
  // The fields are not in the document yet; `renderNotice` puts them there after this returns, and
  // focusing a detached element does nothing.
  setTimeout(() => name.focus(), 80);
  return view;
}

/**
 * The first match in the chain wins: sign-in, permission, save password, fill, note, pop-ups. A
 * held VPN then replaces whatever was picked, while the save warning and the update offer only
 * fill an empty place. Calling this is not free of effects, because a new sign-in ask stores its
 * view in `memo` and starts the focus timer.
 */
export function chooseNotice(s: WindowState, t: TabState | null): NoticeView | null {
  // False without a tab or on a blocked or failed page. Sign-in and permission are tested without
  // it, since they can be pending before a page stands.
  const pageOk = Boolean(t && !t.block && !t.error);
  let v: NoticeView | null = null;
  if (t?.signin) v = signInNotice(t.signin);
  else if (t?.permission) {
    const p = t.permission;
    v = {
      cls: 'ask',
      ic: 'info',
      text: [{ b: hostPortOf(p.origin) || p.origin }, ` wants to ${p.what}.`],
      actions: [
        { label: 'Block', kind: 'ghost', run: () => void call(CMD.answerPermission, { allow: false }) },
        { label: 'Allow', kind: 'ghost', arm: `perm:${t.id}${p.origin}${p.what}`, run: () => void call(CMD.answerPermission, { allow: true }) },
      ],
    };
  } else if (pageOk && t?.login) {
    const l = t.login;
    const update = l.kind === 'changed';
    v = {
      cls: 'ask',
      ic: 'lock',
      text: [{ b: update ? 'Update the saved password' : 'Save this password' }, ...(l.username ? [' for ', { b: l.username }] : []), ` on ${l.host}? It is encrypted on this computer and only ever offered on this exact site.`],
      actions: [
        { label: 'Never on this site', kind: 'quiet', run: () => void call(CMD.never, {}) },
        { label: 'Not now', kind: 'ghost', run: () => void call(CMD.notNow, {}) },
        { label: update ? 'Update' : 'Save', kind: 'primary', run: () => void call(CMD.saveLogin, {}) },
      ],
    };
  } else if (pageOk && t?.fills?.length) {
    v = {
      cls: 'ask',
      ic: 'lock',
      text: [{ b: 'Saved sign-in. ' }, 'This is the site you saved it for.'],
      actions: t.fills.map((f, i) => ({ label: f.username ? `Fill ${f.username}` : 'Fill password', kind: i ? 'ghost' : 'primary', run: () => void call(CMD.fillLogin, { id: f.id }) })),
    };
  } else if (pageOk && t?.note) {
    v = { cls: 'ask', ic: 'info', text: [t.note.text], actions: [{ label: 'OK', kind: 'ghost', run: () => void call(CMD.dismissNote, {}) }] };
  } else if (pageOk && t?.popupsBlocked) {
    const n = t.popupsBlocked;
    v = { cls: 'caution', ic: 'shield-alert', text: [{ b: n === 1 ? 'A pop-up was stopped. ' : `${n} pop-ups were stopped. ` }, 'This page tried to open windows faster than a person would.'], actions: [] };
  }
  // This comes after the whole tab chain, so it hides even a sign-in ask. That view stays in
  // `memo.sign` and returns with its typed text once the hold ends.
  const held = s.vpn?.held;
  if (held) {
    const without: NoticeControl = { label: 'Go on without it', kind: 'ghost', run: () => void call(CMD.vpnWithout, {}) };
    v = held.trying
      ? { cls: 'caution', ic: 'shield-alert', text: [{ b: 'The VPN dropped. ' }, `Going back to ${held.city}. Pages wait until it is on.`], actions: [without] }
      : {
          cls: 'caution',
          ic: 'shield-alert',
          text: [{ b: 'The VPN is off. ' }, 'Pages wait, so that no site sees your own address.'],
          actions: [without, { label: 'Reconnect', kind: 'primary', run: () => void call(CMD.vpnReconnect, {}) }],
        };
  }
  if (!v && s.unsaved) {
    v = { cls: 'caution', ic: 'shield-alert', text: [{ b: `Pellum cannot save: ${s.unsaved}. ` }, 'Your changes are kept while it runs and are saved as soon as it can; it tries again every few seconds.'], actions: [] };
  }
  const u = s.update;
  // The offer also waits for a tab with a working page, so it does not appear over an error or a
  // block.
  if (!v && pageOk && u && !u.quiet && u.found && (u.at === 'ready' || u.at === 'out')) {
    const later: NoticeControl = { label: 'Later', kind: 'ghost', run: () => void call(CMD.updateLater, {}) };
    v =
      u.at === 'ready'
        ? {
            cls: 'ask',
            ic: 'info',
            text: [{ b: `Version ${u.found} is ready. ` }, u.gone ? 'Your tabs come back after the restart. Private windows close.' : 'Your tabs come back after the restart.'],
            actions: [later, { label: 'Restart', kind: 'primary', run: () => void call(CMD.installUpdate, {}) }],
          }
        : { cls: 'ask', ic: 'info', text: [{ b: `Version ${u.found} is out. ` }, `This is ${u.version}.`], actions: [later, { label: 'Get it', kind: 'primary', run: () => void call(CMD.updateGet, {}) }] };
  }
  return v;
}

export function renderNotice(): void {
  const s = ui.state;
  if (!s) return;
  const t = activeTab();
  // Permission arm keys start with `perm:`, so this prefix clears them all. An armed Allow then
  // does not outlast its question.
  if (!t?.permission) disarm('perm:');
  // Switching to a tab without a sign-in ask drops the fields and what was typed in them; coming
  // back builds new ones.
  if (!t?.signin) memo.sign = null;
  const v = chooseNotice(s, t);
  const bar = $('notice');
  const text = joined(v);
  // Renders follow every push, so the text is announced only when it differs from the last one. An
  // empty bar sets `said` to an empty string, so the same question is announced again when it
  // returns.
  if (text && text !== memo.said) say(text);
  memo.said = text;
  if (!v) {
    bar.hidden = true;
    // Without this reset, a sign-in view coming back with the same id would match the old key.
    memo.key = '';
    bar.replaceChildren();
    return;
  }
  bar.hidden = false;
  // Only sign-in views carry a key. Leaving the bar alone keeps the focus and the caret in the
  // fields, which taking the inputs out and putting them back would lose. Views without a key are
  // rebuilt on each render.
  if (v.key && v.key === memo.key && bar.childElementCount) return;
  memo.key = v.key ?? '';
  bar.className = v.cls;
  fill(
    bar,
    h('span', { class: 'n-ic' }, iconSpan(v.ic, 17)),
    h('span', { class: 'n-text' }, v.text.map((p) => (typeof p === 'string' ? p : h('b', { text: p.b })))),
    h(
      'span',
      { class: 'n-keys' },
      v.actions.map((a) => {
        // Ready-made elements go in as they are, which keeps their listeners and values.
        if (a instanceof HTMLElement) return a;
        const onclick = a.arm ? armed(a.arm, a.run) : a.run;
        return h('button', { class: a.kind, text: a.label, onclick });
      }),
    ),
  );
}
