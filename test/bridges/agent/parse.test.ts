import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { Window } from 'happy-dom';
import { cleanTitleName, jsonLdPerson, parseCount, titleForm } from '../../../src/bridges/agent/parse.ts';
import { joinedDate } from '../../../src/bridges/agent/readers.ts';
import { all, first, firstMatches, lastMatches, meta } from '../../../src/bridges/agent/dom.ts';

const windows: Window[] = [];
after(() => Promise.all(windows.map((w) => w.happyDOM.close())));

function page(html: string): Document {
  const w = new Window({ url: 'https://www.linkedin.com/in/jane-doe' });
  windows.push(w);
  w.document.write(html);
  return w.document as unknown as Document;
}

describe('counts as sites write them', () => {
  const CASES: [string | null | undefined, number | null][] = [
    ['1,234', 1234],
    ['12.5K', 12500],
    ['3M', 3_000_000],
    ['4 B', 4_000_000_000],
    ['500+', 500],
    ['7k followers', 7000],
    ['1.2345K', 1235], // halves round up
    ['2.5', 3],
    ['1.2.3', 1],
    ['18,204,577 subscribers', 18_204_577],
    ['12 Bananas', 12], // a word that starts with a scale letter is not a scale
    ['3 members', 3],
    ['3 MEMBERS', 3],
    ['', null],
    ['.', null],
    ['no digits here', null],
    [null, null],
    [undefined, null],
  ];
  for (const [text, want] of CASES) {
    it(`${JSON.stringify(text)} reads as ${want}`, () => assert.equal(parseCount(text), want));
  }
});

describe('page titles reduced to the name', () => {
  const CASES: [string, string][] = [
    ['(3) Jane Doe | LinkedIn', 'Jane Doe'],
    ['(12+) Lena Park • Instagram photos and videos', 'Lena Park'],
    ['Ada Quill (@adaquill) / X', 'Ada Quill (@adaquill)'],
    ['Maria Lopez · facebook', 'Maria Lopez'],
    ['Rahul Mehta - Senior Recruiter - Talentbridge | LinkedIn', 'Rahul Mehta - Senior Recruiter - Talentbridge'],
    ['A / B | LinkedIn', 'A / B'],
    ['Rock | Paper', 'Rock | Paper'],
    ['  Plain name  ', 'Plain name'],
    ['', ''],
  ];
  for (const [title, want] of CASES) {
    it(`${JSON.stringify(title)} gives ${JSON.stringify(want)}`, () => assert.equal(cleanTitleName(title), want));
  }

  it('splits "Name (@handle)" titles by the handle rules of each site', () => {
    assert.deepEqual(titleForm('(3) Ben Ortiz (@bortiz) / X', 'x'), { name: 'Ben Ortiz', handle: 'bortiz' });
    assert.deepEqual(titleForm('Ben (Benny) Ortiz (@ben.o) | TikTok', 'dotted'), { name: 'Ben (Benny) Ortiz', handle: 'ben.o' });
    assert.equal(titleForm('Ben (@ben.o) / X', 'x'), null, 'a dot is not part of an X handle');
    assert.equal(titleForm('(@solo) / X', 'x'), null, 'no name');
    assert.deepEqual(titleForm('(@solo) • Instagram', 'dotted', true), { name: '', handle: 'solo' });
    assert.equal(titleForm('Home / X', 'x'), null);
  });

  it('reads a join line as the first of the month, or nothing', () => {
    const local = (y: number, m: number) => new Date(y, m, 1).toISOString();
    assert.equal(joinedDate('Joined March 2009'), local(2009, 2));
    assert.equal(joinedDate('joined Sept 2015'), local(2015, 8));
    assert.equal(joinedDate('Dec. 2020'), local(2020, 11));
    for (const bad of ['', 'Joined', 'Joined Smarch 2009', 'Joined 03/2009', 'Joined March 09']) {
      assert.equal(joinedDate(bad), '', bad);
    }
  });
});

describe('structured data of the page', () => {
  const ld = (json: string) => `<script type="application/ld+json">${json}</script>`;

  it('finds the first person, skipping broken, empty and unrelated records', () => {
    const doc = page(
      ld('{ not json') +
        ld('null') +
        ld('{"@type":"Organization","name":"Northwind"}') +
        ld('{"@graph":[{"@type":"WebPage"},{"@type":"Person","name":"From graph"}]}') +
        ld('{"@type":"Person","name":"Later"}'),
    );
    assert.equal(jsonLdPerson(doc)?.name, 'From graph');
  });

  it('takes a person from a list or from a main entity', () => {
    assert.equal(jsonLdPerson(page(ld('[{"@type":"Thing"},{"@type":"Person","name":"In list"}]')))?.name, 'In list');
    assert.equal(
      jsonLdPerson(page(ld('{"@type":"ProfilePage","mainEntity":{"@type":"Person","name":"Main"}}')))?.name,
      'Main',
    );
  });

  it('skips a record too big to parse quickly and still finds the person after it', () => {
    const huge = JSON.stringify({ '@type': 'WebPage', text: 'x'.repeat(300_000) });
    assert.equal(jsonLdPerson(page(ld(huge) + ld('{"@type":"Person","name":"After"}')))?.name, 'After');
    assert.equal(jsonLdPerson(page(ld(JSON.stringify({ '@type': 'Person', name: 'Huge', text: 'x'.repeat(300_000) })))), null);
  });

  it('gives nothing without a person, or for a type that only looks like one', () => {
    assert.equal(jsonLdPerson(page('<p>no data</p>')), null);
    assert.equal(jsonLdPerson(page(ld('{"@type":["Person"],"name":"typed as a list"}') + ld('{"@type":"person"}'))), null);
    assert.equal(jsonLdPerson(page('<script type="application/json">{"@type":"Person"}</script>')), null);
  });
});

describe('page lookups', () => {
  it('answer nothing for a selector the page engine cannot parse', () => {
    const doc = page('<div class="a">x</div>');
    assert.equal(first('div[', doc), null);
    assert.deepEqual(all(':::', doc), []);
    assert.equal(first('.a', null), null);
    assert.equal(first('.a', doc)?.textContent, 'x');
  });

  it('give the matches of a selector list in page order, each once, from either end', () => {
    const doc = page('<p id="1" class="a"></p><p id="2" class="b"></p><p id="3" class="a b"></p><p id="4" class="c"></p><p id="5" class="b"></p>');
    const ids = (els: Element[]) => els.map((e) => e.id).join(' ');
    assert.equal(ids(all('.b, .a', doc)), '1 2 3 5');
    assert.equal(ids(firstMatches('.b, .a, .c', 2, doc)), '1 2');
    assert.equal(ids(lastMatches('.b, .a, .c', 3, doc)), '3 4 5');
    assert.equal(ids(lastMatches('.a', 5, doc)), '1 3');
    assert.equal(ids(lastMatches('.a, div[', 5, doc)), '');
  });

  it('answer nothing where there is no document at all', () => {
    assert.equal(first('.a'), null);
    assert.deepEqual(all('.a'), []);
    assert.equal(meta('og:title'), '');
    assert.equal(jsonLdPerson(), null);
  });
});
