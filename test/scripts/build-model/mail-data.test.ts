// The model's training mail: written letters survive every raw form, and the fraud rule sorts spam by what it is after.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fraudOf } from '../../../scripts/build-model/fraud.ts';
import { mailExample } from '../../../scripts/build-model/mail-corpus.ts';
import { rawMail, type Encoding, type Form } from '../../../scripts/build-model/mime.ts';
import { Random } from '../../../scripts/build-model/random.ts';

test('a letter reads the same in every form and encoding once decoded', () => {
  const letter = {
    subject: 'Invoice 4471 overdue',
    from: 'billing@example.com',
    paragraphs: [
      'Please pay €1,250 = one thousand two hundred and fifty euros, to the account below; this line is long enough that ' +
        'quoted-printable must break it more than once before it ends.',
      'Trailing space here \nand a second line.',
      'Log in at https://pay.example.com/a?b=1&c=2 to see it.',
    ],
  };
  const flat = (text: string) => text.replace(/\s+/g, ' ').trim();
  const rnd = new Random(3);
  for (const form of ['plain', 'html', 'alternative'] satisfies Form[]) {
    for (const encoding of ['7bit', 'quoted-printable', 'base64'] satisfies Encoding[]) {
      const { text } = mailExample(rawMail(letter, form, encoding, rnd), 'BENIGN');
      const where = `${form}, ${encoding}`;
      assert.ok(text.startsWith('Subject: Invoice 4471 overdue\nFrom: billing@example.com\n\n'), where);
      const body = flat(text.slice(text.indexOf('\n\n')));
      // Links in HTML may stand behind anchor words; everything else is kept word for word, once.
      const expected = flat(letter.paragraphs.join(' ')).replace(/ https:\S+ /, ' ');
      assert.equal(body.replace(/ (https:\S+|Click here|click here|here|Log in|View details|Read more|this link|Open) to see/, ' to see'), expected, where);
    }
  }
});

test('the fraud rule takes fraud out of spam and leaves marketing', () => {
  const cases: [string, string, string | null][] = [
    [
      'advance fee, lines wrapped anywhere',
      'Dear friend, I am a bank manager in Lagos. We found a dormant account of $25\nmillion with no beneficiary. You will receive ' +
        '30% of the total sum\nfor your assistance. Keep this strictly\nconfidential.',
      'advance-fee',
    ],
    ['lottery', 'Congratulations! Your email address has been selected in our lottery. Pay the processing fee to claim your prize.', 'giveaway'],
    ['home job', 'HELP WANTED. Work from home, no experience required, earn $500 weekly stuffing envelopes.', 'job'],
    ['sign-in', 'Your PayPal account has been suspended. Log in and verify your account to restore access.', 'sign-in'],
    ['install', 'Open the attached invoice.exe and enable macros to view it.', 'install'],
    ['mortgage ad', 'Rates have dropped! Refinance your home today with a free, no obligation quote. Click here to be removed.', null],
    ['pills ad', 'Lose 10 pounds in 10 days with our natural formula. Order now and get free shipping, 100% guaranteed.', null],
  ];
  for (const [name, text, kind] of cases) assert.equal(fraudOf(text)?.kind ?? null, kind, name);
  assert.equal(fraudOf(cases[0][1])?.label, 'PHISHING_BEC');
  assert.equal(fraudOf(cases[3][1])?.label, 'PHISHING_CREDENTIAL');
  assert.equal(fraudOf(cases[4][1])?.label, 'MALWARE');
});
