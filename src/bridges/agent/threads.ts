// Thread finders: the open conversation's other party and its message elements,
// in page order. They only point at elements; the scan loop reads their text.

import type { Platform } from '../../shared/shield/page-kinds.ts';
import { first, firstText, lastMatches, txt } from './dom.ts';

// The most message elements a finder looks at in one group, counted from the
// end of the page, where conversations and feeds put what is new. Real threads
// keep far fewer in the page; the bound keeps a page of look-alikes cheap.
export const MAX_ITEMS = 1000;

function latest(selector: string, root?: ParentNode | null): Element[] {
  return lastMatches(selector, MAX_ITEMS, root);
}

export interface ThreadItem {
  el: Element;
  /** True when the site marks the message as received; null when it does not tell. */
  incoming: true | null;
  sender?: string;
  subject?: string;
}

export interface ThreadReading {
  peer: string;
  items: ThreadItem[];
}

export type ThreadFinder = () => ThreadReading;

type Found = { el: Element | null; incoming?: true | null; sender?: string; subject?: string };

function items(found: Found[]): ThreadItem[] {
  const out: ThreadItem[] = [];
  for (const f of found) {
    if (!f.el) continue;
    const item: ThreadItem = { el: f.el, incoming: f.incoming ?? null };
    if (f.sender !== undefined) item.sender = f.sender;
    if (f.subject !== undefined) item.subject = f.subject;
    out.push(item);
  }
  return out;
}

function firstOf(root: Element, ...selectors: string[]): Element | null {
  for (const s of selectors) {
    const el = first(s, root);
    if (el) return el;
  }
  return null;
}

function linkedin(): ThreadReading {
  const peer = firstText([
    '.msg-entity-lockup__entity-title',
    '#thread-detail-jump-target',
    '.msg-thread__link-to-profile',
    '.msg-overlay-bubble-header__title',
  ]);
  // Messages in a row from one person share their group's name; read it once.
  const names = new Map<Element, string>();
  const chat = latest('.msg-s-event-listitem').map((item) => {
    const group = item.closest('.msg-s-message-list__event') ?? item;
    let sender = names.get(group);
    if (sender === undefined) names.set(group, (sender = txt(first('.msg-s-message-group__name', group))));
    return {
      el: first('.msg-s-event-listitem__body', item),
      incoming: item.classList.contains('msg-s-event-listitem--other') ? (true as const) : null,
      sender,
    };
  });
  const comments = latest('.comments-comment-entity, .comments-comment-item').map((c) => ({
    el: firstOf(c, '.comments-comment-item__main-content', '.update-components-text'),
    sender: txt(firstOf(c, '.comments-comment-meta__description-title', '.comments-post-meta__name-text')),
  }));
  const posts = latest('.feed-shared-update-v2').map((u) => ({
    el: firstOf(u, '.feed-shared-update-v2__description .update-components-text', '.feed-shared-inline-show-more-text'),
    sender: txt(first('.update-components-actor__title', u)),
  }));
  return { peer, items: items([...chat, ...comments, ...posts]) };
}

function x(): ThreadReading {
  const peer =
    firstText([
      '[data-testid="DmActivityContainer"] h2',
      '[data-testid="DM_Conversation_Avatar"] ~ div',
      '[data-testid="conversation-header"]',
    ]) || txt(first('main h2'));
  const dms = latest('[data-testid="messageEntry"]').map((e) => ({ el: first('[data-testid="tweetText"]', e) ?? e }));
  const posts = latest('article[data-testid="tweet"], [role="article"][data-testid="tweet"]').map((a) => ({ el: first('[data-testid="tweetText"]', a) }));
  return { peer, items: items([...dms, ...posts]) };
}

function facebook(): ThreadReading {
  const main = first('[role="main"]');
  const peer = firstText(['h2', 'h1'], main);
  const rows = latest('[role="row"] div[dir="auto"]', main).map((el) => ({ el }));
  const comments = latest('article[aria-label^="Comment by"], [role="article"][aria-label^="Comment by"]').map((a) => ({ el: first('div[dir="auto"]', a) }));
  const ads = latest('[data-ad-preview="message"], [data-ad-comet-preview="message"]').map((el) => ({ el }));
  return { peer, items: items([...rows, ...comments, ...ads]) };
}

function instagram(): ThreadReading {
  const peer = (firstText(['header'], first('[role="main"]')) || firstText(['section main header'])).slice(0, 60);
  const found = latest('div[role="row"] div[dir="auto"], [role="listitem"] div[dir="auto"]').map((el) => ({ el }));
  return { peer, items: items(found) };
}

function whatsapp(): ThreadReading {
  const peer = firstText(['#main header span[dir="auto"]', '#main header [title]']);
  const found = latest('#main .message-in').map((row) => ({
    el: firstOf(row, '.selectable-text.copyable-text', '.copyable-text span') ?? row,
    incoming: true as const,
  }));
  return { peer, items: items(found) };
}

function telegram(): ThreadReading {
  const peer = firstText(['.chat-info .peer-title', '.ChatInfo .title', '.MiddleHeader .title']);
  const found = [...latest('.bubble:not(.is-out) .message'), ...latest('.Message:not(.own) .text-content')].map((el) => ({
    el,
    incoming: true as const,
  }));
  return { peer, items: items(found) };
}

function gmail(): ThreadReading {
  const from = first('.gD');
  let peer = '';
  if (from) {
    const email = from.getAttribute('email');
    peer = (from.getAttribute('name') || txt(from)) + (email ? ` <${email}>` : '');
  }
  const subject = txt(first('h2.hP'));
  // Collapsed mails keep their body in the page but out of the layout.
  const found = latest('.a3s.aiL, .a3s')
    .filter((el) => (el as HTMLElement).offsetParent != null)
    .map((el) => ({ el, incoming: true as const, subject }));
  return { peer, items: items(found) };
}

function outlook(): ThreadReading {
  const peer =
    firstText(['.OZZZK'], first('[aria-label="Reading Pane"]')) || firstText(['[data-testid="SenderPersona"]']);
  const found = latest('[aria-label="Message body"], [id^="UniqueMessageBody"]').map((el) => ({
    el,
    incoming: true as const,
  }));
  return { peer, items: items(found) };
}

function discord(): ThreadReading {
  const peer = firstText(['h1', 'h2'], first('section[aria-label="Channel header"]'));
  return { peer, items: items(latest('[id^="message-content-"]').map((el) => ({ el }))) };
}

function tiktok(): ThreadReading {
  return { peer: '', items: items(latest('[data-e2e="chat-item"] p').map((el) => ({ el }))) };
}

// A page that breaks a finder gives an empty thread rather than an error in the scan.
const guarded =
  (find: ThreadFinder): ThreadFinder =>
  () => {
    try {
      return find();
    } catch {
      return { peer: '', items: [] };
    }
  };

/** The thread finder of each site that shows conversations or feeds. */
export const THREADS: Readonly<Partial<Record<Platform, ThreadFinder>>> = {
  linkedin: guarded(linkedin),
  x: guarded(x),
  facebook: guarded(facebook),
  instagram: guarded(instagram),
  whatsapp: guarded(whatsapp),
  telegram: guarded(telegram),
  gmail: guarded(gmail),
  outlook: guarded(outlook),
  discord: guarded(discord),
  tiktok: guarded(tiktok),
};
