/*
 * Checks how label probabilities become a verdict and how a mail becomes the text to score, with
 * plain numbers in place of a model. summarize condenses the probabilities to a threat sum, a spam
 * share and the leading labels; verdict turns them into a level by kind of message and, for chat,
 * weighs in what the rules found. Several rows sit right beside a limit, so a shifted threshold
 * fails under the name of its case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CATEGORY_TEXT, emailText, summarize, verdict } from '../../../../src/main/shield/model/verdict.ts';

/**
 * Default for the mail cases, which bring no rules of their own: nothing found, and a length above
 * the 100 characters from which an unbacked chat threat counts.
 */
const noRules = { ruleScore: 0, ruleLevel: 'ok', length: 200 };

test('summarize adds the threat labels, reads spam and breaks ties by order', () => {
  // In the first case 0.3 + 0.3 gives a threat of 0.6, spam's 0.3 is kept apart, and the three-way
  // tie goes to PHISHING_BEC. A label outside the threat list can be top but leaves topThreat
  // null.
  const cases: { probs: Record<string, number>; want: { threat: number; spam: number; top: string; topThreat: string | null } }[] = [
    {
      probs: { BENIGN: 0.1, PHISHING_BEC: 0.3, MALWARE: 0.3, SPAM: 0.3 },
      want: { threat: 0.6, spam: 0.3, top: 'PHISHING_BEC', topThreat: 'PHISHING_BEC' },
    },
    // the threat order decides topThreat even when the answer lists labels otherwise
    {
      probs: { AGENT_INJECTION: 0.25, PHISHING_CREDENTIAL: 0.25, BENIGN: 0.5 },
      want: { threat: 0.5, spam: 0, top: 'BENIGN', topThreat: 'PHISHING_CREDENTIAL' },
    },
    { probs: { OTHER: 1 }, want: { threat: 0, spam: 0, top: 'OTHER', topThreat: null } },
  ];
  for (const { probs, want } of cases) {
    const got = summarize(probs);
    assert.equal(got.top, want.top);
    assert.equal(got.topThreat, want.topThreat);
    // The threat is a floating-point sum and gets a tolerance; spam is a single value and is
    // compared exactly.
    assert.ok(Math.abs(got.threat - want.threat) < 1e-9);
    assert.equal(got.spam, want.spam);
  }
});

test('the verdict follows the mail and chat rules', () => {
  // A chat threat is backed by a rule score of 15 (14 is not enough) or by rule level caution.
  // Unbacked, 0.95 is ok at 99 characters and caution at 100. At rule level caution even 0.45
  // threat beside 0.45 spam is danger, though neither reaches 0.5; that tie is named after the
  // threat, while 0.65 spam over 0.3 threat is named SPAM.
  const cases: { name: string; probs: Record<string, number>; kind: string; rules?: typeof noRules; level: string; category: string | null }[] = [
    { name: 'mail threat 0.9 is danger', probs: { PHISHING_CREDENTIAL: 0.9, BENIGN: 0.1 }, kind: 'email', level: 'danger', category: 'PHISHING_CREDENTIAL' },
    { name: 'mail threat 0.6 is caution', probs: { MALWARE: 0.6, BENIGN: 0.4 }, kind: 'email', level: 'caution', category: 'MALWARE' },
    { name: 'mail threat below 0.5 is ok', probs: { MALWARE: 0.49, BENIGN: 0.51 }, kind: 'email', level: 'ok', category: null },
    {
      name: 'chat threat 0.95 unbacked at 99 characters is ok',
      probs: { PHISHING_BEC: 0.95, BENIGN: 0.05 }, kind: 'chat', rules: { ruleScore: 14, ruleLevel: 'ok', length: 99 }, level: 'ok', category: null,
    },
    {
      name: 'chat threat 0.95 unbacked at 100 characters is caution',
      probs: { PHISHING_BEC: 0.95, BENIGN: 0.05 }, kind: 'chat', rules: { ruleScore: 14, ruleLevel: 'ok', length: 100 }, level: 'caution', category: 'PHISHING_BEC',
    },
    {
      name: 'chat backed threat 0.85 is danger',
      probs: { AGENT_INJECTION: 0.85, BENIGN: 0.15 }, kind: 'chat', rules: { ruleScore: 15, ruleLevel: 'ok', length: 20 }, level: 'danger', category: 'AGENT_INJECTION',
    },
    {
      name: 'chat backed threat 0.5 is caution',
      probs: { MALWARE: 0.5, BENIGN: 0.5 }, kind: 'chat', rules: { ruleScore: 30, ruleLevel: 'caution', length: 20 }, level: 'caution', category: 'MALWARE',
    },
    {
      name: 'chat rule caution with a strong pitch is danger as spam',
      probs: { PHISHING_BEC: 0.3, SPAM: 0.65, BENIGN: 0.05 }, kind: 'chat', rules: { ruleScore: 5, ruleLevel: 'caution', length: 50 }, level: 'danger', category: 'SPAM',
    },
    {
      name: 'chat rule caution with threat over spam is danger as the threat',
      probs: { PHISHING_CREDENTIAL: 0.45, SPAM: 0.45, BENIGN: 0.1 }, kind: 'chat', rules: { ruleScore: 5, ruleLevel: 'caution', length: 50 }, level: 'danger', category: 'PHISHING_CREDENTIAL',
    },
    { name: 'all on an unknown label is ok', probs: { NEUTRAL: 1 }, kind: 'email', level: 'ok', category: null },
  ];
  for (const c of cases) {
    const v = verdict(c.probs, c.kind, c.rules ?? noRules);
    assert.ok(v, c.name);
    assert.equal(v.level, c.level, c.name);
    assert.equal(v.category, c.category, c.name);
    assert.equal(v.text, c.category ? `Pellum's model reads this as ${CATEGORY_TEXT[c.category as keyof typeof CATEGORY_TEXT]}.` : null, c.name);
  }
  // A label the rules do not know gives level ok, yet it is still reported as top.
  assert.equal(verdict({ NEUTRAL: 1 }, 'email', noRules)?.top, 'NEUTRAL');
  // Spelled out because the loop builds its expected text from CATEGORY_TEXT itself and would not
  // notice a changed wording there.
  assert.equal(verdict({ SPAM: 0.65, PHISHING_BEC: 0.3 }, 'chat', { ruleScore: 0, ruleLevel: 'caution', length: 50 })?.text,
    "Pellum's model reads this as an unsolicited money, job or prize pitch.");
});

test('no probabilities give no verdict', () => {
  for (const probs of [null, undefined, {}]) assert.equal(verdict(probs, 'email', noRules), null);
});

test('the mail text carries only the parts a mail has', () => {
  assert.equal(emailText({ subject: 'Hi', from: 'a@b.c', body: 'Text' }), 'Subject: Hi\nFrom: a@b.c\n\nText');
  assert.equal(emailText({ subject: 'Hi', body: 'Text' }), 'Subject: Hi\n\nText');
  // A missing header takes its line with it, but the blank line before the body stays, hence the
  // leading newline; a wholly empty mail gives no newline.
  assert.equal(emailText({ body: 'Text' }), '\nText');
  assert.equal(emailText({}), '');
});
