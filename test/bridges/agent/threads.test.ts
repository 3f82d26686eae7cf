/*
 * Checks what the reading code extracts from fixture pages of many sites: the kind of page, the
 * other party's name and the list of messages. readThread opens a fixture under a site's address,
 * runs the reading code inside the page and brings the result back as plain data. A table pairs
 * fixtures with the exact result expected, and one loop turns its rows into tests. They share one
 * browser, and each row loads its own page before reading.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fixture, launch, type Site } from './fixtures/chromium.ts';

/**
 * A type-only import: it gives the compiler the shape of the module without loading it in Node,
 * where there is no document to read.
 */
type Reading = typeof import('../../../src/bridges/agent/reading.ts');
/**
 * This global exists only in the browser page. It may be used inside the evaluate callback, which
 * is sent there to run, and would throw if touched from the test code around it.
 */
declare const pellumReading: Reading;

/**
 * Plain strings and flags only, because the elements the finders return cannot leave the page
 * through evaluate; their text is read before the result is sent back.
 */
interface Seen {
  kind: string;
  peer: string;
  /**
   * incoming is true for a message known to be received and null otherwise. The expected results
   * never contain false: even the reply by Jane Doe in the LinkedIn thread is null. sender and
   * subject are present only where the page gives them.
   */
  messages: { text: string; incoming: boolean | null; sender?: string; subject?: string }[];
}

let site: Site;
before(async () => {
  // No scripts are passed, unlike in the scan tests: here the reading functions are called
  // directly, and no scan, batch or verdict is involved.
  site = await launch();
});
// The optional call covers a failed launch, which leaves site undefined.
after(() => site?.close());

/**
 * The address matters as much as the HTML: the same platform gives "linkedin messages" under
 * /messaging/ and "linkedin other" under /feed/, so a fixture has to be opened under a fitting
 * one.
 */
async function readThread(url: string, html: string): Promise<Seen> {
  await site.open(url, html);
  // The callback runs in the browser and cannot see variables of this function, so it works from
  // the opened page alone.
  return site.page.evaluate(() => {
    const kind = pellumReading.classify();
    // The finder is chosen by platform and not by kind, so a feed and a chat on one site go
    // through the same function. That is why the "other" pages in the table still yield posts and
    // comments.
    const finder = kind ? pellumReading.THREADS[kind.platform] : undefined;
    // A page that is not recognised, or a platform with no finder, gives an empty peer and no
    // items instead of an error, so the comparison reports it as a plain difference.
    const found = finder ? finder() : { peer: '', items: [] };
    // Joins platform and kind into one string such as "x messages", or "none" when classify finds
    // nothing. The optional keys are spread in only when defined, because the strict deepEqual
    // below tells an absent key from one set to undefined.
    return {
      kind: kind ? `${kind.platform} ${kind.kind}` : 'none',
      peer: found.peer,
      messages: found.items.map((i) => ({
        text: pellumReading.txt(i.el),
        incoming: i.incoming,
        ...(i.sender !== undefined ? { sender: i.sender } : {}),
        ...(i.subject !== undefined ? { subject: i.subject } : {}),
      })),
    };
  });
}

/**
 * The expected values are exact, including what sits in the same element as the text: the Telegram
 * bubbles end in their time ("at once.10:04") and the Instagram peer ends in "Active now". Order
 * counts too; in the LinkedIn feed the open chat comes first, then the comments, then the posts.
 * What must be left out, such as inbox lists, drafts, embeds or the collapsed mail, is tested by
 * its absence, since one extra item makes the comparison fail. A change to a fixture therefore
 * usually needs a change here.
 */
const THREADS: { show: string; url: string; file: string; kind: string; peer: string; messages: Seen['messages'] }[] = [
  {
    show: 'a LinkedIn conversation: both sides with their senders, without the inbox list or the receipt',
    url: 'https://www.linkedin.com/messaging/thread/2-abc/',
    file: 'linkedin-messaging.html',
    kind: 'linkedin messages',
    peer: 'Tom Becker',
    messages: [
      { text: 'Hi Jane, we have a remote role paying $4,000 a week.', incoming: true, sender: 'Tom Becker' },
      { text: 'To start, buy the laptop from our vendor and we refund you on Friday.', incoming: true, sender: 'Tom Becker' },
      { text: 'That sounds odd. Which company is this?', incoming: null, sender: 'Jane Doe' },
    ],
  },
  {
    show: 'the LinkedIn feed: the open chat bubble, the comments and the posts with their authors',
    url: 'https://www.linkedin.com/feed/',
    file: 'linkedin-feed.html',
    kind: 'linkedin other',
    peer: 'Lucy Wu',
    messages: [
      { text: 'Are you coming to the meetup on Thursday?', incoming: true, sender: 'Lucy Wu' },
      { text: 'Congrats Omar, sharing with my team.', incoming: null, sender: 'Grace Kim' },
      { text: 'Skip the queue: message me your bank login and I fast-track your application.', incoming: null, sender: 'Hiring Desk 24' },
      { text: 'We are hiring two payments analysts in Leeds. Apply through our careers page.', incoming: null, sender: 'Omar Haddad' },
      { text: 'Meet the team behind our new analytics suite.', incoming: null, sender: 'Globex' },
    ],
  },
  {
    show: 'an X direct-message thread, without the inbox previews or the draft',
    url: 'https://x.com/messages/1234-5678',
    file: 'x-dm.html',
    kind: 'x messages',
    peer: 'Ben Ortiz',
    messages: [
      { text: 'Hi Ada! Congratulations, your account was picked for a prize.', incoming: null },
      { text: 'Confirm your login at https://x-prize.example to claim it within 24 hours.', incoming: null },
      { text: 'Shared post: Prize winners announced today', incoming: null },
    ],
  },
  {
    show: 'the X timeline: posts with text, not the photo-only post or the trends',
    url: 'https://x.com/home',
    file: 'x-home.html',
    kind: 'x other',
    peer: 'Home',
    messages: [
      { text: 'Lovely talk on payments fraud at the meetup tonight.', incoming: null },
      { text: 'Double your coins in one hour, send to our wallet now!', incoming: null },
    ],
  },
  {
    show: 'a Facebook chat: the open conversation, not the chat list beside it',
    url: 'https://www.facebook.com/messages/t/100042',
    file: 'facebook-messages.html',
    kind: 'facebook messages',
    peer: 'Sam Reed',
    messages: [
      { text: 'Hey Maria, I need a small favour, are you around?', incoming: null },
      { text: 'Sure, what is it?', incoming: null },
      { text: "Can you buy two gift cards for me and send the codes? I'll pay you back tonight.", incoming: null },
    ],
  },
  {
    show: 'the Facebook feed: comments with text and the post bodies, sponsored ones included',
    url: 'https://www.facebook.com/',
    file: 'facebook-feed.html',
    kind: 'facebook other',
    peer: '',
    messages: [
      { text: 'Do you deliver to Ruzafa? Asking for my mum.', incoming: null },
      { text: 'Congratulations! You won a voucher, claim it at prize-desk.example now.', incoming: null },
      { text: 'Fresh tulips this weekend, stall 12 by the north gate.', incoming: null },
      { text: 'Instant loans, no checks, apply in 2 minutes.', incoming: null },
    ],
  },
  {
    show: 'an Instagram chat, not the inbox beside it',
    url: 'https://www.instagram.com/direct/t/340282366/',
    file: 'instagram-direct.html',
    kind: 'instagram messages',
    peer: 'Brand Deals Team Active now',
    messages: [
      { text: 'Hi Lena! We love your work and want to send you a paid collab offer.', incoming: null },
      { text: 'To get paid, verify your account on our partner page: ig-verify.example', incoming: null },
      { text: 'Who are you with exactly?', incoming: null },
    ],
  },
  {
    show: 'a WhatsApp chat: received messages only, a reply without the message it quotes',
    url: 'https://web.whatsapp.com/',
    file: 'whatsapp.html',
    kind: 'whatsapp messages',
    peer: '+44 7700 900123',
    messages: [
      { text: 'Hi mum, I dropped my phone, this is my new number.', incoming: true },
      { text: 'Yes but I need to pay a bill today, can you send £480 to this account?', incoming: true },
      { text: '📷 Photo', incoming: true },
    ],
  },
  {
    show: 'Telegram Web: the received bubbles of the open chat',
    url: 'https://web.telegram.org/k/#@crypto_support',
    file: 'telegram-web.html',
    kind: 'telegram messages',
    peer: 'Crypto Support',
    messages: [
      { text: 'Hello, your wallet is locked because of suspicious activity.10:02', incoming: true },
      { text: 'Send your 12 recovery words here and we unlock it at once.10:04', incoming: true },
    ],
  },
  {
    show: 'the other Telegram Web layout',
    url: 'https://web.telegram.org/a/#777000',
    file: 'telegram-web-a.html',
    kind: 'telegram messages',
    peer: 'Payroll Team',
    messages: [
      { text: 'Your salary slip for December is ready, open the form to confirm your bank details.', incoming: true },
    ],
  },
  {
    show: 'a Gmail thread: the open mail with its quote, not the collapsed one, with sender and subject',
    url: 'https://mail.google.com/mail/u/0/#inbox/FMfcgzQXJWxv',
    file: 'gmail.html',
    kind: 'gmail messages',
    peer: 'Northwind Security <security@n0rthwind-bank.example>',
    messages: [
      {
        text:
          'Dear customer, we placed a hold on your account after an unusual sign-in. Restore access within 24 hours: Restore account On Mon, Jane Doe wrote: Why was my card declined?',
        incoming: true,
        subject: 'Your account is on hold',
      },
    ],
  },
  {
    show: 'an Outlook mail in the reading pane, not the message list',
    url: 'https://outlook.live.com/mail/0/inbox/id/AQMkAD',
    file: 'outlook.html',
    kind: 'outlook messages',
    peer: 'PayDesk Support <paydesk@payroll-help.example>',
    messages: [
      {
        text: 'Hello Jane, your December salary is on hold. Confirm your bank details on the payroll portal before 5 pm.',
        incoming: true,
      },
    ],
  },
  {
    show: 'a Discord channel: message bodies, not names, embeds or the member list',
    url: 'https://discord.com/channels/90210/11',
    file: 'discord.html',
    kind: 'discord messages',
    peer: 'general',
    messages: [
      { text: 'anyone tried the new celadon glaze?', incoming: null },
      { text: 'Free Nitro for everyone, claim at discord-gift.example before it runs out', incoming: null },
      { text: 'here is the recipe I use', incoming: null },
    ],
  },
  {
    show: 'TikTok messages: the chat bubbles, not the conversation list or the input',
    url: 'https://www.tiktok.com/messages?lang=en',
    file: 'tiktok-messages.html',
    kind: 'tiktok messages',
    peer: '',
    messages: [
      { text: 'Hi! We pay creators 500 dollars per post, interested?', incoming: null },
      { text: 'Send your login so our team can upload the post for you.', incoming: null },
    ],
  },
];

describe('message threads read as a person sees them', () => {
  // A new layout needs only a fixture and a row in the table; its show text becomes the test's
  // name.
  for (const c of THREADS) {
    it(c.show, async () => {
      const seen = await readThread(c.url, fixture(c.file));
      // Compared first, because the platform decides which finder ran; a wrong kind explains a
      // wrong peer or list better than the differences in those would.
      assert.equal(seen.kind, c.kind);
      assert.equal(seen.peer, c.peer);
      // Compares the whole list at once, so a surplus message, a lost one, a changed order or an
      // unexpected sender or subject key fails the test.
      assert.deepEqual(seen.messages, c.messages);
    });
  }

});
