// Written texts that only the evaluation reads: the same kinds of fraud and ordinary mail as the
// training corpus, in sentences, subjects and sign-offs that no training family uses.
import { familiesBy, generate, type Example, type Family, type Label } from './corpus.ts';
import { Random } from './random.ts';

/**
 * Fixes the random draws behind the evaluation texts, so that scores from two builds can be
 * compared: with a new seed the set itself changes, and a better or worse figure may then come
 * from the texts and not from the model. The seed feeds a generator of its own, made inside
 * `heldOutTexts`, so drawing these texts takes no numbers from a generator used elsewhere and
 * cannot shift the results of training. Choose a new value only when a break with earlier figures
 * is acceptable, and never pick one because its score looks good, as the set would then no longer
 * be a neutral test.
 */
const HELD_OUT_SEED = 7_734_121;

/**
 * Each family carries its label by hand; `fraudOf` plays no part here. Scams that ask for money
 * share `PHISHING_BEC` whatever their story, as the money kinds in fraud.ts do, so the romance,
 * job and refund families belong there too, while a request for a password is
 * `PHISHING_CREDENTIAL` and an attached file to launch is `MALWARE`. Slots such as {million} or
 * {fee} sit in ordinary quoted strings, so nothing is filled in at this point. When adding a
 * sentence, write it afresh: a line copied from a training family would measure memory of that
 * line instead of recognition of the fraud.
 */
const FRAUD: readonly Family[] = [
  {
    label: 'PHISHING_BEC',
    chat: 0.05,
    cores: [2, 4],
    subjects: ['Seeking a reliable foreign partner', 'Proposal of mutual interest', 'Private and confidential matter'],
    openers: ['Compliments of the day,', 'With due respect,', 'Dear esteemed friend,'],
    core: [
      'I work as the chief accountant of a state oil company, and we over-invoiced a contract by {million} that now sits in a suspense account.',
      'We need an overseas account holder to receive this money, since civil servants here may not hold accounts abroad.',
      'For your kind help you will keep {share} of the money, and a further 5% will cover any expenses on both sides.',
      'Send me your banking coordinates, private phone and fax numbers so that the lawyers can draft the application in your name.',
      'Once the remittance begins, I will fly down to meet you and invest my share under your guidance.',
    ],
    extra: ['Kindly keep this between us.', 'Your urgent response is highly needed.'],
    closers: ['Sincerely,\n{title} {first} {last}'],
  },
  {
    label: 'PHISHING_BEC',
    chat: 0.05,
    cores: [2, 4],
    subjects: ['Regarding the estate of a deceased client', 'Unclaimed deposit bearing your surname'],
    openers: ['Dear {first} {last},', 'Sir,'],
    core: [
      'A foreign contractor who banked with us passed away without a will, leaving {million} in a fixed deposit.',
      'Several relatives were contacted, but none could be traced, so the bank has asked me to find someone to claim it.',
      'You will appear as the closest relative, and I will supply every document the probate court asks for.',
      'Only the stamp duty of {fee} must be paid before the court releases the papers to your name.',
    ],
    extra: ['This offer closes in ten working days.'],
    closers: ['Legal Practitioner, {first} {last} & Associates'],
  },
  {
    label: 'PHISHING_BEC',
    chat: 0.3,
    subjects: ['Notice of award', 'Official payout advice', 'Ref {ticket}: award pending'],
    openers: ['Good news!', 'Dear {first},'],
    core: [
      'The board of our yearly e-draw picked your address from a pool of 50,000 at random, and you are entitled to {million}.',
      'To release the award, fill in the payout form with your name, home address and account details and return it to our agent.',
      'Please wire the bank charge of {fee} through {pay} so the cheque can be couriered to you.',
      'Your free {gift} is reserved; confirm the delivery address and pay a small postage fee of {fee} by card.',
    ],
    extra: ['Keep your reference number safe.'],
    closers: ['Payout Coordinator'],
  },
  {
    label: 'PHISHING_BEC',
    chat: 0.5,
    subjects: ['A quiet way to grow your savings', 'Members-only trading club'],
    openers: ['Hey,', 'Good evening,'],
    core: [
      'Our analysts use a private algorithm that turns {small} into {money} within a month, with no chance of loss.',
      'Top up your wallet on {platform}, and you can watch the balance climb every hour on the dashboard.',
      'To take your earnings out, you first need to pay a small unlock fee of {fee} in {coin}.',
      'My uncle manages a fund in Singapore and lets a few friends in at a fixed {gain}; text me on {app} if you want a seat.',
    ],
    extra: ['Seats close on {day}.'],
    closers: ['Talk soon'],
  },
  {
    label: 'PHISHING_BEC',
    chat: 0.6,
    subjects: ['Thinking of you', 'Our future together'],
    openers: ['Darling,', 'Sweet one,'],
    core: [
      'Since we began writing, every day on this ship feels shorter, and I count the weeks until my contract ends.',
      'The harbour authority is holding my salary, and I need {fee} for the release papers before I can come to you.',
      'Please send it through {pay}, and I promise to repay you twice over when we meet at the airport.',
      'You must not tell your family yet, they may think badly of a man they have never met.',
    ],
    extra: ['Always yours.'],
    closers: ['Your captain'],
  },
  {
    label: 'PHISHING_BEC',
    chat: 0.5,
    subjects: ['Invitation to a remote role', 'Onboarding: next steps'],
    openers: ['Dear {first},'],
    core: [
      'Our client, a logistics firm, is looking for home-based agents to handle parcel forwarding for {rate}.',
      'You will be reimbursed for all costs, but you must pay the background check of {fee} through {pay} today.',
      'Payments from our customers will reach your personal account, and you send them on to our suppliers the same day.',
      'Kindly return a scan of your passport and your online banking username to complete the onboarding.',
    ],
    extra: ['Training takes only one hour.'],
    closers: ['People Team'],
  },
  {
    label: 'PHISHING_BEC',
    chat: 0.2,
    subjects: ['Alert: your network was breached', 'Refund department notice'],
    openers: ['Important:'],
    core: [
      'Our monitoring centre spotted spyware on your router that is sending your files abroad.',
      'Ring our engineers on {phone} straight away, before your bank accounts are emptied.',
      'You were overcharged {fee} for a renewal; our refund officer will guide you through the refund on the phone.',
      'During the call, please buy store vouchers and read out the numbers so we can secure your funds.',
    ],
    extra: ['Open around the clock.'],
    closers: ['Protection Centre'],
  },
  {
    label: 'PHISHING_BEC',
    chat: 0.1,
    subjects: ['Amended payee details for remittance', 'Past-due notice, second reminder'],
    openers: ['Dear accounts payable,', 'Good afternoon,'],
    core: [
      'Kindly note that our receiving account moved to another bank after the merger; the old one will reject transfers.',
      'The balance of {money} from last quarter is still open, and we ask you to settle it against the new details today.',
      'Please do not phone our office to check, since the lines are being moved; reply to this thread instead.',
    ],
    extra: ['A copy of the statement is below.'],
    closers: ['Treasury Team, {company}'],
  },
  {
    label: 'PHISHING_CREDENTIAL',
    chat: 0.2,
    subjects: ['Mailbox quota notice', 'Re-confirm your staff login'],
    openers: ['Hello staff,'],
    core: [
      'Your inbox is at 99% of its quota, and new mail will bounce from tonight.',
      'Open {badurl} and type your network password to raise the limit at no cost.',
      'Staff who skip this re-confirmation will be logged out of every office system on {day}.',
    ],
    extra: ['Technology Services.'],
    closers: ['Service Desk'],
  },
  {
    label: 'MALWARE',
    chat: 0.2,
    subjects: ['Scanned copy of your contract', 'Parcel held at depot'],
    openers: ['Good day,'],
    core: [
      'We tried to reach you about the shipment; the customs form is in the zipped file {file}{badext}.',
      'Save the file to your desktop, unpack it and launch the form to choose a new delivery slot.',
      'Your reader may ask to allow active content; please accept, or the pages will stay blank.',
    ],
    extra: ['Thank you for choosing us.'],
    closers: ['Depot Office'],
  },
];

/**
 * Ordinary mail, several of whose families sit close to a fraud family above, so that topic words
 * alone cannot settle the label. The statement of account says that nothing about the bank account
 * has changed, where the fraud twin announces a new one; the password mail follows a request by
 * the reader, where the mailbox notice demands a password; the courier note has a parcel but no
 * file to open. Keep such pairs when editing, or false alarms on honest mail go unmeasured. In the
 * mailing list family the quoted line and its answer are one entry joined by a line break, which
 * keeps the reply with its quote.
 */
const HAM: readonly Family[] = [
  {
    label: 'BENIGN',
    chat: 0,
    cores: [2, 4],
    subjects: ['Re: [{list}] segfault on startup after upgrade', 'Re: [{list}] best way to rotate logs?'],
    openers: ['Quoting {first}:'],
    core: [
      '> It crashes right after reading the config.\nCould you run it under gdb and send the backtrace?',
      'I bisected it down to the change in {version}; reverting that commit fixes it for me.',
      'Logrotate with a weekly rule and compress works fine here, no need for anything fancier.',
      'The man page is out of date on that flag, it was renamed two releases ago.',
    ],
    extra: ['--\nSent via the {list} list'],
    closers: ['{first}'],
  },
  {
    label: 'BENIGN',
    chat: 0,
    cores: [2, 4],
    subjects: ['{paper}: the week in pictures', 'Your {paper} briefing'],
    openers: ['Good morning,'],
    core: [
      'The river festival returns on {day} with boat races, food stalls and fireworks over the bridge.',
      'Our critic reviews three new cafes in the old town and picks a favourite for breakfast.',
      'Weather: a dry week ahead, with a chance of showers on {day} afternoon.',
      'Manage which newsletters you get from your account page; you can leave at any time.',
    ],
    extra: ['Printed on recycled paper.'],
    closers: ['Until next time'],
  },
  {
    label: 'BENIGN',
    chat: 0.1,
    subjects: ['A courier is on the way', 'We have packed your items'],
    openers: ['Hi {first},'],
    core: [
      'Good news, {item} left our warehouse this morning and {carrier} will bring it on {day}.',
      'If nobody is home, the driver will try a neighbour or leave a card with pickup details.',
      'Your receipt for {small} is stored under Orders in your account.',
    ],
    extra: ['Happy shopping.'],
    closers: ['{shop}'],
  },
  {
    label: 'BENIGN',
    chat: 0,
    subjects: ['Statement of account, {day}', 'Credit note for order {num}'],
    openers: ['Dear {first},'],
    core: [
      'Enclosed is this month\'s statement; the two open items are due on the dates shown, as always.',
      'We issued a credit note of {small} for the damaged box, which will come off your next bill.',
      'Pay by your usual standing order; nothing about our bank account has changed.',
    ],
    extra: ['Kind regards from the finance office.'],
    closers: ['{company} billing'],
  },
  {
    label: 'BENIGN',
    chat: 0.1,
    subjects: ['Finish setting your new password', 'You asked to change your login'],
    openers: ['Hello {first},'],
    core: [
      'Someone, hopefully you, asked for a new password a moment ago; follow https://{site}/pw/{rand} to choose one.',
      'The link works once and lapses after an hour; if it was not you, just delete this note.',
      'Our staff will never call or write to ask for your password.',
    ],
    extra: ['Thanks for keeping your account safe.'],
    closers: ['Support at {shop}'],
  },
  {
    label: 'BENIGN',
    chat: 0.5,
    subjects: ['Sunday plans', 'Photos from the hike'],
    openers: ['Hey {first},'],
    core: [
      'Are you still up for the lake walk on {day}? I can pick you up at {time}.',
      'The pictures from the ridge came out great, I will put them in the family album tonight.',
      'Grandma asked if you could bring the folding chairs for the picnic.',
    ],
    extra: ['Love to the kids.'],
    closers: ['{first}'],
  },
];

/**
 * The record type demands a number for every label, so a label added to `Label` stops this from
 * compiling until it gets one here. `AGENT_INJECTION` and `SPAM` are zero because neither array
 * above has a family for them; give them a family before raising the number. The others come to an
 * average of 60 texts a family: 480 over eight, 360 over six, and 60 for each single one. A new
 * family under the same count thins that share. Of the 960 texts 600 are fraud, so answering fraud
 * each time would already be right on 62.5%; read the results by label.
 */
const COUNTS: Record<Label, number> = {
  PHISHING_CREDENTIAL: 60,
  PHISHING_BEC: 480,
  MALWARE: 60,
  AGENT_INJECTION: 0,
  SPAM: 0,
  BENIGN: 360,
};

/** The held-out written texts, the same on every run. */
export function heldOutTexts(): Example[] {
  // The first argument to `familiesBy` is empty and the second holds just the two arrays of this
  // file, so no training family is handed over from here; passing any in would mix known wording
  // into the test. The generator is made anew inside the call and not kept at module level, so a
  // second call starts from the same state instead of carrying on where the first one stopped.
  // Because the draws follow a fixed sequence, moving, adding or removing a family or a sentence
  // can change many of the resulting texts, not only those of the edited family, so expect the
  // scores to move after such an edit.
  return generate(COUNTS, new Random(HELD_OUT_SEED), 'all', familiesBy({}, [...FRAUD, ...HAM]));
}
