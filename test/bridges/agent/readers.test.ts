import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fixture, launch, type Site } from './fixtures/chromium.ts';
import type { ProfileReading } from '../../../src/bridges/agent/readers.ts';
import type { PageKind } from '../../../src/shared/shield/page-kinds.ts';

type Reading = typeof import('../../../src/bridges/agent/reading.ts');
declare const pellumReading: Reading;

let site: Site;

before(async () => {
  // Tokyo is far from UTC, so a join date at UTC midnight would show up as wrong.
  site = await launch({ timezoneId: 'Asia/Tokyo' });
});
after(() => site?.close());

async function readProfile(url: string, file: string): Promise<{ kind: PageKind | null; reading: ProfileReading | null }> {
  await site.open(url, fixture(file));
  return site.page.evaluate(() => {
    const kind = pellumReading.classify();
    const reader = kind ? pellumReading.READERS[kind.platform] : undefined;
    return { kind, reading: reader ? reader() : null };
  });
}

const PROFILES: { show: string; url: string; file: string; handle: string; expect: ProfileReading }[] = [
  {
    show: 'a signed-in LinkedIn profile: badge, About text, and counts from the top card, not from its headline',
    url: 'https://www.linkedin.com/in/jane-doe/',
    file: 'linkedin-profile.html',
    handle: 'jane-doe',
    expect: {
      name: 'Jane Doe',
      headline: 'Head of Payments at Northwind Bank · Teaching 12,000 followers about fraud',
      bio: 'Twenty years of moving money safely. I never ask for payment details over chat.',
      location: 'Leeds, England, United Kingdom',
      followers: 4821,
      followersSource: 'text',
      connections: 500,
      verified: true,
    },
  },
  {
    show: 'a public LinkedIn profile over plain http, whose structured data count beats the rounded one on the page',
    url: 'http://linkedin.com/in/rahul-mehta-4a1b',
    file: 'linkedin-public.html',
    handle: 'rahul-mehta-4a1b',
    expect: {
      name: 'Rahul Mehta',
      headline: 'Senior Recruiter at Talentbridge',
      bio: 'Hiring remote data-entry staff. Apply today.',
      location: 'Pune, Maharashtra, India',
      followers: 4214,
      followersSource: 'page-data',
      connections: 311,
      verified: null,
    },
  },
  {
    show: 'an X profile with its own followers link, not the sidebar one, and a join date at local midnight',
    url: 'https://x.com/adaquill',
    file: 'x-profile.html',
    handle: 'adaquill',
    expect: {
      name: 'Ada Quill',
      bio: 'Writer and editor. Collabs: see link.',
      location: 'Lisbon, Portugal',
      extra: 'adaquill.example',
      followers: 12500,
      followersSource: 'page-data',
      verified: true,
      joined: '2009-02-28T15:00:00.000Z',
    },
  },
  {
    show: 'a Facebook profile past the Chats panel heading, nickname dropped, friends counted as connections',
    url: 'https://www.facebook.com/maria.lopez.77',
    file: 'facebook-profile.html',
    handle: 'maria.lopez.77',
    expect: {
      name: 'Maria Lopez',
      bio: 'Maria Lopez is on Facebook. Join Facebook to connect with Maria Lopez and others you may know.',
      followers: 1200,
      connections: 345,
      verified: true,
    },
  },
  {
    show: 'an Instagram profile: followers from the page description, badge in the header',
    url: 'https://www.instagram.com/lena.park/',
    file: 'instagram-profile.html',
    handle: 'lena.park',
    expect: { name: 'Lena Park', followers: 12500, verified: true },
  },
  {
    show: 'a Telegram channel with a badge and a subscriber count grouped by blanks',
    url: 'https://t.me/northwind_news',
    file: 'telegram-profile.html',
    handle: 'northwind_news',
    expect: {
      name: 'Northwind News',
      extra: '1 204 577 subscribers',
      followers: 1204577,
      bio: 'Daily headlines from the north. Ads: @nwn_ads',
      verified: true,
    },
  },
  {
    show: 'a TikTok profile: its followers, not its likes or following',
    url: 'https://www.tiktok.com/@lena.park',
    file: 'tiktok-profile.html',
    handle: 'lena.park',
    expect: { name: 'Lena Park', bio: 'Ceramics, kilns and slow mornings. Busan.', followers: 1200000, verified: null },
  },
  {
    show: 'a Threads profile from its page description',
    url: 'https://www.threads.com/@lena.park',
    file: 'threads-profile.html',
    handle: 'lena.park',
    expect: {
      name: 'Lena Park',
      bio: '4,210 Followers • 12 Threads • Ceramics studio in Busan. See the latest conversations with @lena.park.',
      followers: 4210,
      verified: null,
    },
  },
];

describe('profile pages read as a person sees them', () => {
  for (const c of PROFILES) {
    it(c.show, async () => {
      const { kind, reading } = await readProfile(c.url, c.file);
      assert.equal(kind?.kind, 'profile');
      assert.equal(kind?.handle, c.handle);
      assert.ok(reading, 'a reading');
      for (const [field, value] of Object.entries(c.expect)) {
        assert.deepEqual(reading[field as keyof ProfileReading], value, field);
      }
    });
  }

  it("keeps an Instagram bio to the profile's own header, not the suggestions below it", async () => {
    const { reading } = await readProfile('https://www.instagram.com/lena.park/', 'instagram-profile.html');
    assert.match(reading?.bio ?? '', /Ceramics studio in Busan\. Workshops every Saturday\./);
    assert.doesNotMatch(reading?.bio ?? '', /kiln\.masters|Suggested/);
  });

  it('gives no reading for a Facebook log-in wall', async () => {
    const { kind, reading } = await readProfile('https://www.facebook.com/maria.lopez.77', 'facebook-login.html');
    assert.equal(kind?.kind, 'profile');
    assert.equal(reading, null);
  });

  it('reads a profile from its page title alone while the layout has not drawn yet', async () => {
    const cases = [
      { url: 'https://x.com/bortiz', title: '(3) Ben Ortiz (@bortiz) / X', name: 'Ben Ortiz' },
      { url: 'https://www.tiktok.com/@ben.o', title: 'Ben Ortiz (@ben.o) | TikTok', name: 'Ben Ortiz' },
      { url: 'https://www.linkedin.com/in/ben-ortiz', title: 'Ben Ortiz - Sales Lead - Globex | LinkedIn', name: 'Ben Ortiz' },
      { url: 'https://t.me/ben_ortiz', head: '<meta property="og:title" content="Telegram: Contact @ben_ortiz">', name: 'ben_ortiz' },
    ];
    for (const c of cases) {
      await site.open(c.url, `<!doctype html><title>${c.title ?? ''}</title>${c.head ?? ''}<div id="root"></div>`);
      const reading = await site.page.evaluate(() => pellumReading.READERS[pellumReading.classify()!.platform]!());
      assert.equal(reading?.name, c.name, c.url);
      assert.equal(reading?.verified ?? null, null, c.url);
    }
  });
});
