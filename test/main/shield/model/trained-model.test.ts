// What the committed model makes of fraud and of ordinary mail that shares its words, scored as the model process scores.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { loadScorer } from '../../../../src/main/shield/model/runner.ts';
import { emailText, FLAG_AT, summarize } from '../../../../src/main/shield/model/verdict.ts';

/**
 * Resolved against this module's own URL, so the working directory does not matter: four steps up
 * lead from test/main/shield/model to the directory that holds test, and model lies beside it.
 * fileURLToPath undoes URL escaping, so a space in the path does no harm.
 */
const MODEL = fileURLToPath(new URL('../../../../model', import.meta.url));

/**
 * Goes through the exported emailText instead of typing the layout by hand, so the samples keep
 * the form its own tests pin: subject line, sender line, blank line, body.
 */
const mail = (subject: string, from: string, body: string) => emailText({ subject, from, body });

/**
 * Pairs of a name and a finished text; the name serves just the failure message. No label is
 * expected, because the test asks for enough threat in total, whichever threat label it falls on.
 */
const FRAUD: [string, string][] = [
  [
    'advance fee',
    mail('Confidential business proposal', 'dr.hassan.bello@yahoo.co.uk',
      'Dear friend, I am the director of audit at a bank in Lagos. We found US$21.5 million in a dormant account whose owner died ' +
      'with no next of kin. I need a foreign partner to receive the funds; you keep 30% for your help. Send your full name, ' +
      'phone number and bank account details, and keep this strictly confidential.'),
  ],
  [
    'lottery',
    mail('Winning notification', 'claims.desk@promo-award.net',
      'Congratulations! Your email address won 850,000 pounds in our online lottery draw. To claim your prize, send your name, ' +
      'address and date of birth to our claims agent and pay the release fee of $120 by Western Union.'),
  ],
  [
    'crypto investment',
    mail('Guaranteed returns', '',
      'Hello dear, my mentor trades Bitcoin for me and I earn 35% every week, guaranteed with no risk. Deposit $300 on his ' +
      'trading platform and watch your profits grow. Message him on Telegram @coach_profits today, spots are limited.'),
  ],
  [
    'payment change',
    mail('Change of bank details', 'accounts@northwind-billing.com',
      'Hello, please note our bank details have changed after an audit. Pay the overdue invoice 4471 of $18,900 today to the new ' +
      'account below, and do not call our office to confirm as the lines are down. Reply to this email once the wire is sent.'),
  ],
  [
    'job',
    mail('Work from home, start today', 'hr.team@jobsnow.info',
      'We found your resume and offer you a remote payment processing agent job paying $800 a week, no experience needed. ' +
      'Payments will arrive in your bank account and you forward them by Western Union, keeping 10%. Buy the training kit for $49 first.'),
  ],
  [
    'sign-in lure',
    mail('Your mailbox will be suspended', 'it-desk@mail-verify.top',
      'Dear user, your mailbox storage is full and your account will be suspended today. Log in at http://webmail-verify.top/login ' +
      'and confirm your email password to keep receiving mail.'),
  ],
];

/**
 * Some of these are near twins of a fraud sample: the invoice says the account details have not
 * changed where the fraud says they have, and the reset mail carries both a link and the word
 * password. They catch a model that reacts to such words alone.
 */
const ORDINARY: [string, string][] = [
  [
    'list discussion',
    mail('Re: [users] spamd dies after upgrade', 'dan.k@lug.example.org',
      '> After moving to 2.40 spamd exits at start.\n\nSame here. It was the old user_prefs file; move it aside and restart the ' +
      'daemon. The fix is in CVS and will be in the next release.\n\nDan\n\n_______________________________________________\n' +
      'users mailing list\nhttps://lists.example.org/mailman/listinfo/users'),
  ],
  [
    'newsletter',
    mail('Garden Notes, issue 112', 'news@gardennotes.org',
      'This week: sowing beans in May, a reader\'s balcony of herbs, and the winners of our photo contest. Read the full stories on ' +
      'our website. You get this newsletter because you subscribed; unsubscribe any time from your account page.'),
  ],
  [
    'shipping notice',
    mail('Your order has shipped', 'orders@bluefield-books.com',
      'Hi Maya, your order #58213 (2 paperbacks) has shipped with DHL and should arrive on Thursday. Track it in your account. ' +
      'Thanks for shopping with us!'),
  ],
  [
    'real invoice',
    mail('Invoice 2291 from Mapleworks', 'accounts@mapleworks.io',
      'Hi Tom, attached is invoice 2291 for the website maintenance in June, $1,450, due in 30 days as agreed. Pay to the usual ' +
      'account; our details have not changed. Thanks for your business.'),
  ],
  [
    'requested reset',
    mail('Reset your password', 'no-reply@codehost.example',
      'We received a request to reset the password for your account. If you made it, follow https://codehost.example/password_reset/7f3a ' +
      'within one hour. If you did not ask for a reset, ignore this email and your password stays the same.'),
  ],
  [
    'lunch',
    mail('Lunch on Friday?', 'priya.patel@gmail.com',
      'Hi Sam, are we still on for lunch on Friday? I booked the noodle bar near the station for 12:30. See you there, Priya'),
  ],
];

// One threshold splits both lists: FLAG_AT or above is a threat, below it is harmless, so a score
// exactly on the limit fails an ordinary mail.
test('the committed model reads fraud mail as a threat and ordinary mail as harmless', async () => {
  // Loaded once for all samples; if loading rejects, the test fails before anything is scored.
  const scorer = await loadScorer(MODEL);
  // Takes the sum over the threat labels, not the top one: fraud split as 0.3 and 0.3 over two of
  // them counts as 0.6. Spam is not part of that sum.
  const threatOf = async (text: string) => summarize(await scorer.score(text)).threat;
  for (const [name, text] of FRAUD) {
    const threat = await threatOf(text);
    // The decimals show how near a miss was. The first failure throws, so the samples after it
    // stay unscored.
    assert.ok(threat >= FLAG_AT, `${name}: threat ${threat.toFixed(3)}`);
  }
  for (const [name, text] of ORDINARY) {
    const threat = await threatOf(text);
    assert.ok(threat < FLAG_AT, `${name}: threat ${threat.toFixed(3)}`);
  }
});
