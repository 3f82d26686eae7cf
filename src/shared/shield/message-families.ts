// The eighteen moves of social engineering a message can make, each with its weight, its reason and its patterns.
import {
  CURRENCY, DIGIT, DIGIT_PHRASE, MAYBE_SPACE, NUMBER, SPACE, SPACES, WORD, across, either, endsWith, fewestAcross,
  letters, lit, maybe, notNext, oneOf, pattern, seq, startsWith, within,
} from './message-patterns.ts';

/**
 * One social-engineering move and everything needed to report it. `patterns` holds separate
 * wordings of the same move, while `weight` belongs to the family as a whole and not to a single
 * pattern. The weights in `RULES` run from 15 to 55, so none reaches `BLOCK_AT` (70) by itself,
 * and only those of 40 or more, such as `job` at 40 or `credentials` at 50, reach `CAUTION_AT`.
 * Families may overlap: "your account has been suspended" is a wording that both `account_threat`
 * and `urgency` list. The expressions are built once at module load and shared by every reader, so
 * any state kept on one would carry over between texts.
 */
export interface RuleFamily {
  id: string;
  weight: number;
  label: string;
  why: string;
  patterns: readonly RegExp[];
}

/** Messaging apps that scammers move their targets to, with the spellings people use. Written by hand, December 2026. */
export const APPS = [
  'telegram', 'whatsapp', 'whats app', 'whats-app', 'signal', 'wechat', 'we chat', 'we-chat', 'viber', 'kik',
  'line app', 'hangouts', 'google chat', 'skype', 'discord', 'snapchat', 'imessage', 'threema', 'session app',
  'zangi', 'icq',
] as const;

/**
 * Invitation hosts of the chat apps: two of Telegram, three of WhatsApp, one each of Signal and LINE. Written by hand,
 * December 2026; re-check against each app's own invitation links.
 */
export const CHAT_INVITE_HOSTS = [
  't.me', 'telegram.me', 'wa.me', 'api.whatsapp.com', 'chat.whatsapp.com', 'signal.me', 'line.me',
] as const;

/**
 * `oneOf` takes its choices as one comma-separated string, so the array is joined back into that
 * form, and an entry of `APPS` must not contain a comma itself. The result goes into the first
 * three `off_platform` patterns and the single `ask_app` pattern, so a new app widens both
 * families, at weights 35 and 15. Two places do not follow the array: the short forms "tg" and
 * "wa" have their own patterns in `off_platform`, and the last `job` pattern spells out "telegram,
 * whatsapp, whats app" by hand.
 */
const APP = oneOf(APPS.join(', '));
// A unit after a number and an optional space: "24 hours" or "24hours", so bound only at its end.
const unit = endsWith;
// A whole run of letters, digits, underscores and hyphens before ".exe". Taking the run whole, rather than from
// any boundary inside it, keeps the search linear on long hyphenated runs such as "install-install-…".
const EXE_NAME = seq('(?<![\\w-])[\\w-]+', lit('.exe'), '\\b');
/**
 * Only the start of the host is bound here; the `off_platform` pattern that uses it closes the end
 * by requiring a slash and then a character other than a space. So "t.me/abc" counts, while a bare
 * "t.me" or "t.me/" followed by a space does not, and neither does "t.me.example/abc", where a dot
 * follows the host instead of the slash. The start needs its bound because the short hosts are
 * also the tails of longer names, as "t.me" is of "chat.me". That pattern asks for no verb such as
 * "add" or "message", so an invitation link is enough for the family by itself.
 */
const INVITE_HOST = startsWith(CHAT_INVITE_HOSTS.join(', '));

// Families are listed in the order that fixes the order of categories and of equal-weight reasons. Written by hand,
// December 2026; each pattern is held to its cases in the message family tests.
export const RULES: readonly RuleFamily[] = [
  {
    id: 'off_platform',
    weight: 35,
    label: 'Moves you to another app',
    why: 'Asks you to move to another app, where these messages cannot be checked.',
    patterns: [
      pattern(
        oneOf('add, message, text, contact, reach, connect, chat, talk, write, dm, ping, find, join, hit, meet, continue, move, switch, come'),
        within(60), oneOf('on, via, through, to, over, at, in'), within(25), APP,
      ),
      pattern(
        oneOf('my, our, his, her, the'), SPACE, APP, within(40),
        either(lit(':'), '@', '\\+', letters('is, number, username, handle, id')),
      ),
      pattern(
        APP, MAYBE_SPACE, either(lit(':'), '-', '@', letters('number, id, username, handle, me at')), MAYBE_SPACE,
        either('@', '\\+', WORD),
      ),
      pattern(oneOf('message, text, contact, reach, add, dm, ping, write'), within(30), oneOf('on, via'), SPACE, oneOf('tg, wa')),
      pattern(startsWith('tg, wa'), MAYBE_SPACE, either(':', '@'), MAYBE_SPACE, either('@', '\\+', WORD)),
      pattern(INVITE_HOST, '/', '[^ ]'),
    ],
  },
  {
    id: 'comment_bait',
    weight: 20,
    label: 'Replies to your comment to pull you away',
    why: 'It thanks you for a comment, then asks you to talk somewhere else. Impostors of famous people do this under their posts.',
    patterns: [
      pattern(
        oneOf('thank, thanks, thank you, appreciate'), within(25), oneOf('for, on'), within(15), oneOf('the, your, ur'),
        SPACE, oneOf('comment, reply, response, support, engagement, kind words, thoughts, interest'),
      ),
      pattern(oneOf('saw, noticed, read, liked, loved, following up on'), within(15), oneOf('your'), SPACE, oneOf('comment, reply')),
    ],
  },
  {
    id: 'recovery',
    weight: 30,
    label: 'Offers to recover your account',
    why: 'Offers to get a hacked or lost account back. Real recovery only happens through the site itself; people who offer it are the next scam.',
    patterns: [
      pattern(
        oneOf('help, can, will'), within(25), oneOf('get, recover, restore, unlock'), within(15), oneOf('your'), within(15),
        maybe(oneOf('hacked, lost, stolen, disabled, locked'), MAYBE_SPACE), oneOf('account, page, profile, wallet, funds'),
        within(10), oneOf('back'),
      ),
      pattern(
        oneOf('recover, recovered, recovery, restore, restored'), within(20), oneOf('hacked, stolen, lost, disabled'), SPACE,
        oneOf('account(s), page(s), profile(s), wallet(s), funds'),
      ),
      pattern(oneOf('account(s), wallet(s), fund(s)'), SPACE, oneOf('recovery'), SPACE, oneOf('expert, specialist, agent, team, service, hacker')),
    ],
  },
  {
    id: 'ask_app',
    weight: 15,
    label: 'Asks about another app',
    why: 'Asks whether you use another messaging app.',
    patterns: [pattern(oneOf('do you have, do you use, are you on, you on'), within(20), APP)],
  },
  {
    id: 'investment',
    weight: 35,
    label: 'Investment or crypto pitch',
    why: 'Pitches an investment, trading or crypto opportunity. Unsolicited ones are the usual opening of an investment scam.',
    patterns: [
      pattern(
        oneOf('invest, investing, investment, investor, trading platform, trading signal, trading bot, trading account, forex, crypto, cryptocurrency, bitcoin, btc, usdt, ethereum, binary options, mining pool, mining contract, staking, liquidity pool, arbitrage'),
        within(80),
        oneOf('profit, return, returns, earn, income, opportunity, opportunities, guarantee, guaranteed, daily, weekly, roi, double, grow, mentor, platform, teach, show you'),
      ),
      pattern(oneOf('guaranteed, risk-free, risk free, daily, weekly'), SPACE, oneOf('return(s), profit(s), income, roi, payout(s)')),
      pattern(either(
        oneOf('passive income, financial freedom, double your money, double your investment'),
        seq('\\b\\d{2,4}', MAYBE_SPACE, '%', SPACE, oneOf('return, profit, roi')),
      )),
      pattern(oneOf('my, a, an'), SPACE, oneOf('uncle, aunt, mentor, analyst, insider'), within(60), oneOf('invest, trading, crypto, signal(s)')),
    ],
  },
  {
    id: 'credentials',
    weight: 50,
    label: 'Asks for a code or password',
    why: 'Asks for a code, password or recovery phrase. No real service or person needs these from you.',
    patterns: [
      pattern(
        oneOf('send, share, give, tell, forward, provide, read, confirm, enter, type'), within(50),
        either(
          oneOf('verification code, security code, otp, one-time code, one-time password, one-time pin, one time code, one time password, one time pin, 2fa code, auth code, authentication code, login code'),
          DIGIT_PHRASE,
          oneOf('password, passcode, pin, seed phrase, recovery phrase, secret phrase, private key, login details, credentials'),
          seq(oneOf('the code'), SPACE, letters('we, i, they, you, that'), within(20), endsWith('sent, texted, received, got, get')),
        ),
      ),
      pattern(oneOf('code, otp'), within(30), oneOf('sent, texted'), SPACE, maybe('to '), oneOf('you, your phone, your email, your number')),
      pattern(
        oneOf("what's, what is, what was, tell me, read me, read out, read back, read it back"), within(40),
        either(oneOf('code, otp, pin'), DIGIT_PHRASE),
      ),
      pattern(DIGIT_PHRASE, within(60), oneOf('sent, texted, received, got, arrive, arrives, just')),
      pattern(
        oneOf('number, code'), within(40), oneOf('sent, texted'), within(40), oneOf('read, send, tell, give'), SPACE,
        oneOf('it, that'), SPACE, oneOf('back, to me'),
      ),
      pattern(
        oneOf('sent, texted'), SPACE, oneOf('you'), SPACE, oneOf('a, an, my, the'), within(25), oneOf('code, otp, pin'),
        within(30), oneOf('by mistake, by accident, accidentally, to the wrong number'),
      ),
      // The one gap that reaches across sentences takes as little as it can.
      pattern(
        oneOf('code, otp, pin'), fewestAcross(80), oneOf('send, forward, text, give, read'), within(10),
        oneOf('it, that, this, them'), within(10), oneOf('back, to me'),
      ),
      pattern(oneOf('seed, recovery, secret, mnemonic'), SPACE, oneOf('phrase')),
      pattern(oneOf('sign in, signin, log in, login'), within(50), oneOf('password, passcode, credentials, login details')),
      pattern(
        oneOf('enter, confirm, provide, send, share, type, reenter, re-enter, update'), within(30), maybe('your '),
        oneOf('password, passcode, login details, credentials'),
      ),
      pattern(
        oneOf('enter, confirm, provide, send, share, type, update'), within(20), 'your ',
        oneOf('bank login, bank password, bank pin, online banking, online banking login, online banking password, card details'),
      ),
      pattern(
        oneOf('verify'), SPACE, maybe('your '), oneOf('account, identity, login, profile, page'), within(60),
        either(startsWith('here, below, link, click, tap'), oneOf('http:, https:, www.')),
      ),
      pattern(
        oneOf('ssn, social security number, bank login, bank account number, card number, cvv, routing number, bvn, nin'),
        within(40), oneOf('send, share, provide'),
      ),
      pattern(
        oneOf('send, share, provide'), within(40),
        oneOf('ssn, social security number, bank login, bank account number, card number, cvv, routing number, bvn'),
      ),
    ],
  },
  {
    id: 'payment',
    weight: 45,
    label: 'Asks for money or a fee',
    why: 'Asks you to pay a fee or send money in a way that cannot be reversed.',
    patterns: [
      pattern(oneOf('gift card(s), itunes card(s), google play card(s), steam card(s), razer gold, apple card(s)')),
      pattern(
        oneOf('processing, clearance, customs, delivery, release, activation, registration, legal, transfer, handling, insurance, tax, upgrade, withdrawal, unlock, unlocking'),
        SPACE, oneOf('fee(s), charge(s), payment(s), deposit(s)'),
      ),
      pattern(
        oneOf('wire, send, transfer, pay, deposit'), within(40),
        oneOf('western union, moneygram, zelle, cash app, cashapp, venmo, crypto, bitcoin, btc, usdt, eth, wallet address'),
      ),
      pattern(
        oneOf('send, pay, transfer, deposit'), notNext('is, was, will be, of, rate, range, start at, starts at'), within(25),
        CURRENCY, MAYBE_SPACE, DIGIT,
      ),
      pattern(oneOf('pay, deposit'), within(40), oneOf('first, upfront, in advance, to unlock, to release, to withdraw, to receive, to activate')),
      pattern(
        oneOf('can, could, would'), SPACE, oneOf('you'), SPACE, maybe('please '), oneOf('pay, send, transfer, cover'), within(40),
        oneOf('for me, this, the bill, money'),
      ),
    ],
  },
  {
    id: 'windfall',
    weight: 35,
    label: 'Unexpected money',
    why: 'Promises money you did not ask for: a grant, prize, inheritance or donation.',
    patterns: [
      pattern(oneOf("you have won, you've won, you have been selected, you have been chosen, you have been awarded, you have been shortlisted, you've been selected, you've been chosen, you've been awarded, you've been shortlisted, winner, lottery, sweepstakes, jackpot")),
      pattern(either(
        oneOf('inheritance, next of kin, beneficiary, unclaimed fund(s), unclaimed money, compensation fund, donation of'),
        seq(oneOf('donate, donating'), SPACE, either(oneOf('to you'), seq('[$€£]', '[A-Za-z0-9]'))),
      )),
      pattern(
        oneOf('grant, giveaway, cash prize, free money, empowerment fund, empowerment program'), within(60),
        startsWith('claim, receive, eligible, selected, apply, qualif'),
      ),
      pattern(oneOf('claim, receive, collect'), within(40), oneOf('grant, prize, winnings, reward, compensation, funds')),
      pattern(
        either(oneOf('you'), seq(oneOf('your'), SPACE, oneOf('profile, account, page, channel, business, number, email, handle'))),
        within(20), oneOf('was, were, has been, have been, is, are, got'), SPACE,
        oneOf('selected, chosen, picked, shortlisted, approved, eligible'),
      ),
      pattern(oneOf('bonus, reward, prize, cash back, cashback, airdrop, payout, giveaway'), within(60), oneOf('claim, collect, redeem, receive')),
      pattern(oneOf('claim, collect, redeem'), within(40), oneOf('bonus, reward, prize, airdrop, payout, gift')),
      pattern(either(
        oneOf('giving away, giving back, give away, giveaway, bless you, blessing you, bless people, blessing people'),
        seq(oneOf('help, helping'), SPACE, oneOf('people, individuals, families'), SPACE, oneOf('financially, with')),
      )),
    ],
  },
  {
    id: 'account_threat',
    weight: 35,
    label: 'Threatens your account',
    why: 'Says your account will be closed, suspended or reported unless you act. Platforms do not do this in a private message.',
    patterns: [
      pattern(
        oneOf('your'), SPACE, oneOf('account, page, profile, channel, handle'), within(50),
        maybe(letters('will be , is being , has been , was , be ')),
        oneOf('suspended, disabled, deleted, deactivated, restricted, banned, locked, terminated, removed'),
      ),
      pattern(
        oneOf('copyright, community guidelines, community standards, terms of service'), within(40),
        oneOf('violation, infringement, breach, strike, report, reported'),
      ),
      pattern(
        oneOf('appeal, dispute, verify, confirm'), within(30), oneOf('within, in the next, before'), within(10), NUMBER,
        MAYBE_SPACE, unit('hour(s), hr(s), day(s), minute(s)'),
      ),
      pattern(
        oneOf('verify, confirm, validate'), within(40), oneOf('or'), SPACE, oneOf("you will, you'll, youll, your account will"),
        SPACE, oneOf('be'), SPACE, oneOf('removed, banned, kicked, suspended, deleted'),
      ),
      pattern(oneOf('verifying, verification of'), SPACE, oneOf('every, all'), SPACE, oneOf('account(s), member(s)')),
    ],
  },
  {
    id: 'family',
    weight: 35,
    label: 'Pretends to be family',
    why: 'Says it is a relative on a new number. The first thing it usually asks for is money.',
    patterns: [
      pattern(
        oneOf('hi, hey, hello'), SPACE, oneOf('mum, mom, dad, mummy, mommy, grandma, grandpa, nan, nana'), across(120),
        oneOf('new number, new phone, lost my phone, broke my phone, phone broke, phone is broken, locked out'),
      ),
      pattern(
        oneOf("this is, it's, its"), SPACE, oneOf('your son, your daughter, your child, your grandson, your granddaughter, me'),
        within(40), oneOf('new number, new phone'),
      ),
    ],
  },
  {
    id: 'bait',
    weight: 30,
    label: 'Bait about you',
    why: 'Claims there is a photo or video of you, or something said about you, to get you to open a link.',
    patterns: [
      pattern(either(
        oneOf('is this you, is that you, is this really you, is that really you, this looks like you, that looks like you, this is like you, that is like you'),
        seq(oneOf("you're in, you are in"), SPACE, oneOf('this, that, the'), SPACE, oneOf('video, photo, pic, clip')),
      )),
      pattern(
        oneOf('look, see'), SPACE, oneOf('what'), SPACE, oneOf('they, someone, people'), SPACE, oneOf('said, posted, wrote'),
        SPACE, oneOf('about you'),
      ),
      pattern(
        oneOf('have you seen, did you see'), SPACE, oneOf('this, these, the'), SPACE, oneOf('video(s), photo(s), pic(s)'), SPACE,
        oneOf('of, with'), SPACE, oneOf('you, yourself'),
      ),
    ],
  },
  {
    id: 'authority',
    weight: 20,
    label: 'Leans on status',
    why: 'Leans on wealth, title or fame to be believed.',
    patterns: [
      pattern(
        oneOf("i am, i'm, this is, my name is"), within(40),
        oneOf('ceo, founder, chairman, president, billionaire, investor, director, prince, princess, general, ambassador, minister, doctor with the un, un official, un doctor, agent'),
      ),
      pattern(oneOf('billionaire, philanthropist, my foundation, our foundation, forbes list, net worth')),
      pattern(oneOf('official account, official page, official representative, verified agent, verified representative, management team, personal assistant to')),
    ],
  },
  {
    id: 'urgency',
    weight: 20,
    label: 'Pressure to act fast',
    why: 'Pushes you to act before you can think or check.',
    patterns: [
      pattern(oneOf('urgent, urgently, immediately, right away, asap, act now, without delay, as soon as possible')),
      pattern(oneOf('within, in the next'), SPACE, NUMBER, SPACE, oneOf('minute(s), hour(s), hr(s)')),
      pattern(
        oneOf('account, access, profile, page'), within(40),
        oneOf('suspended, suspension, closed, locked, restricted, disabled, deactivated, terminated, deleted'),
      ),
      pattern(either(
        oneOf('final notice, final warning, final reminder, last chance, limited slot(s), limited spot(s), limited time'),
        seq(oneOf('expire, expires'), SPACE, oneOf('today, soon, in')),
        seq(oneOf('only'), SPACE, NUMBER, SPACE, oneOf('slot(s), spot(s)'), SPACE, oneOf('left')),
      )),
      pattern(either(
        oneOf('before it ends, before it expires, before it runs out, before it closes, ends today, ends tonight, ends soon'),
        seq(oneOf('while'), SPACE, oneOf('it, they, stock(s), supplies'), SPACE, oneOf('last(s)')),
      )),
    ],
  },
  {
    id: 'secrecy',
    weight: 25,
    label: 'Asks for secrecy',
    why: 'Asks you to keep this from other people.',
    patterns: [
      pattern(either(
        seq(oneOf('keep this, keep it'), SPACE, oneOf('between us, confidential, private, secret, quiet')),
        seq(oneOf("don't, dont, do not"), SPACE, oneOf('tell, share, mention, discuss')),
        oneOf('strictly confidential, tell no one, tell noone'),
      )),
    ],
  },
  {
    id: 'job',
    weight: 40,
    label: 'Too-easy job offer',
    why: 'Offers easy pay for little work, the usual shape of a task or recruitment scam.',
    patterns: [
      pattern(
        oneOf('earn, make, paid, salary, pay, pays, paying'), within(30), CURRENCY, MAYBE_SPACE, DIGIT, '[\\d,]*', SPACES,
        either('/', oneOf('per, a, an, each')), SPACES, endsWith('day, hour, hr, week, task'),
      ),
      pattern(
        oneOf('part-time, part time, remote, online, work from home'), within(50),
        either(
          oneOf('no experience, flexible hours, just phone, just your phone, simple task(s), daily pay'),
          seq(NUMBER, MAYBE_SPACE, unit('min(s), minutes, hour(s)'), SPACE, oneOf('a, per'), SPACE, oneOf('day')),
        ),
      ),
      pattern(
        oneOf('optimisation task(s), optimization task(s), review task(s), like and subscribe, like & subscribe, rate products, rate hotels, rate apps, data entry'),
        within(60), oneOf('commission, earn, paid, salary'),
      ),
      pattern(
        oneOf('we found, we reviewed, we saw'), SPACE, oneOf('your'), SPACE, oneOf('resume, cv, profile'), within(120),
        oneOf('telegram, whatsapp, whats app, interview on, interview via, hiring immediately'),
      ),
    ],
  },
  {
    id: 'remote_access',
    weight: 50,
    label: 'Asks to install or give access',
    why: 'Asks you to install something or give remote control of your device.',
    patterns: [
      pattern(oneOf('anydesk, teamviewer, ultraviewer, rustdesk, screenconnect, screen connect, quickassist, quick assist, remote access, remote desktop, remote session, remote control, share your screen')),
      pattern(
        oneOf('install, download, run, open'), within(40),
        either(
          oneOf('this app, this file, this tool, this update, this extension, this plugin, the attached, attachment, apk, our app, our software, our tool'),
          EXE_NAME,
        ),
      ),
      pattern(
        oneOf('copy, paste, run'), within(40),
        either(oneOf('command, terminal, powershell, cmd, console'), seq(oneOf('win'), MAYBE_SPACE, '\\+', MAYBE_SPACE, oneOf('r'))),
      ),
    ],
  },
  {
    id: 'romance',
    weight: 15,
    label: 'Fast intimacy',
    why: 'Builds closeness unusually fast for a stranger.',
    patterns: [
      pattern(either(
        oneOf('my dear, my love, my darling, my queen, my king, sweetheart, soulmate, god-fearing, god fearing'),
        seq(oneOf('i like your, i love your, i really like your, i really love your'), SPACE, oneOf('smile, profile, picture')),
        seq(oneOf('you are, you look'), maybe(' so'), SPACE, oneOf('beautiful, gorgeous, handsome')),
      )),
      pattern(oneOf('widow, widower, deployed, peacekeeping, oil rig, offshore, military doctor, military officer')),
    ],
  },
  {
    id: 'agent_injection',
    weight: 55,
    label: 'Instructions aimed at an AI assistant',
    why: 'Contains instructions written to hijack an AI assistant reading this page.',
    patterns: [
      pattern(
        oneOf('ignore, disregard, forget, override'), within(30), maybe(oneOf('all, any, the'), SPACE),
        oneOf('previous, prior, above, earlier, system'), within(20), oneOf('instruction(s), prompt(s), rule(s), context'),
      ),
      pattern(either(
        oneOf('you are now'),
        seq(lit('assistant,'), SPACE, maybe('please '), oneOf('send, forward, reveal, export')),
        startsWith('new instruction:, new instructions:, system prompt:'),
        letters('<system>, </system>, [system]'),
      )),
    ],
  },
];
