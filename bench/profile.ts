// Verdicts per second of the profile analysis without the knowledge-base look-up,
// over 10,000 generated profile records. Run: npx tsx bench/profile.ts
import { analyzeProfile, type ProfileSubject } from '../src/main/shield/profile.ts';
import type { PublicPerson } from '../src/main/shield/knowledge.ts';
import { seeded } from './support/random.ts';

const COUNT = 10_000;
const ROUNDS = 5;
/**
 * A fixed present, the last day of December 2026 (months count from 0), so account ages come out
 * the same whenever the bench runs.
 */
const NOW = Date.UTC(2026, 11, 31);

/**
 * A fixed seed gives the same records on each run, which keeps the figures and the level counts
 * comparable.
 */
const { rand, pick } = seeded(0x9e3779b9);

const PLATFORMS = ['linkedin', 'x', 'facebook', 'instagram', 'telegram', 'tiktok', 'threads'];
const FIRST = ['Ada', 'Rafe', 'Noor', 'Kim', 'Marlo', 'Zed', 'Ines', 'Tomas', 'Chidi', 'Priya', 'Wen', 'Olu'];
const LAST = ['Brightwater', 'Dunmore', 'Halvik', 'Sorrel', 'Quint', 'Okafor', 'Lind', 'Marsh', 'Adeyemi', 'Rao'];
/**
 * The repeated empty entries are weights: three of six, so half the names get no prefix.
 */
const DECOR = ['', '', '', 'Official ', 'Dr. ', 'The Real '];
const SUFFIX = ['', '', '', ' ✅', ' 2024', ' Official', ' 🔵'];
/**
 * Cyrillic letters that look like the Latin ones, written as escapes so that they can be told
 * apart here.
 */
const LOOKALIKE: Record<string, string> = { a: '\u0430', o: '\u043e', e: '\u0435', A: '\u0410' };
/**
 * Ranges from nothing at all through plain and scam-like texts to a run of 1,500 letters, so the
 * text checks meet both extremes of length.
 */
const BIOS = [
  '',
  'Product designer. Coffee, maps and long walks.',
  'Investor | Founder of Brightwater Capital | Philanthropist',
  'DM me on WhatsApp +44 7700 900123 for guaranteed daily crypto returns',
  'Giveaway! I am giving back to my fans, claim your grant today',
  'Official page. Contact my manager on Telegram @manager_desk',
  'Racing driver. Kestrel Motorsport. Views my own.',
  'Visit https://paypa1-secure-login.example.com/verify to claim',
  'x'.repeat(1500),
];

function name(): string {
  let n = `${pick(DECOR)}${pick(FIRST)} ${pick(LAST)}${pick(SUFFIX)}`;
  // The pattern has no g flag, so one letter changes at most: "Ada Rao" gets a Cyrillic first A. A
  // name with none of the four letters, such as "Kim Lind", stays as it is.
  if (rand() < 0.15) n = n.replace(/[aoeA]/, (c) => LOOKALIKE[c]);
  return n;
}

/**
 * A record has either a follower count or a connection count, never both: connections are filled
 * in just where followers is null.
 */
function record(): ProfileSubject {
  // One in five has no count. The rest spread evenly over the powers of ten from 1 to just under
  // 10 million: a draw of 0.5 gives 10^3.5, or 3,162.
  const followers = rand() < 0.2 ? null : Math.floor(10 ** (rand() * 7));
  return {
    platform: pick(PLATFORMS),
    handle: `user_${Math.floor(rand() * 1e6)}`,
    name: name(),
    headline: pick(BIOS).slice(0, 400),
    bio: pick(BIOS),
    extra: rand() < 0.3 ? pick(BIOS).slice(0, 300) : '',
    location: pick(['', 'London', 'Lagos', 'Oslo']),
    verified: pick([true, false, null]),
    followers,
    connections: followers === null ? Math.floor(rand() * 600) : null,
    followersSource: rand() < 0.5 ? 'page-data' : 'text',
    joined: rand() < 0.6 ? new Date(NOW - rand() * 3000 * 86_400_000).toISOString() : '',
  };
}

/**
 * Made once, outside the timing, and used by both runs, so their figures differ by the options
 * alone.
 */
const records = Array.from({ length: COUNT }, record);

// The same run with people held in memory, to show what the identity match adds.
const people: PublicPerson[] = [
  {
    id: 'Q1', name: 'Ada Brightwater', aliases: [], sitelinks: 60,
    description: 'British investor and philanthropist (born 1961), founder of Brightwater Capital',
    handles: { x: ['adabright'], instagram: ['ada.brightwater'] }, netWorth: true, dead: false,
    keywords: ['Brightwater Capital', 'investor', 'philanthropist'],
  },
  {
    id: 'Q2', name: 'Rafe Dunmore', aliases: [], sitelinks: 80, description: 'Scottish racing driver',
    handles: { telegram: ['rafedunmore'] }, netWorth: false, dead: false, keywords: ['racing driver', 'Kestrel Motorsport'],
  },
];
/**
 * Returns the same two people for any query with no network wait, so the time added is that of
 * matching.
 */
const inMemory = { findPeople: async () => people };

/**
 * Awaits the records one after another, so the rate is that of a single caller with no overlap.
 */
async function run(label: string, options: Parameters<typeof analyzeProfile>[1]): Promise<void> {
  const rates: number[] = [];
  const levels: Record<string, number> = {};
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (const r of records) {
      const v = await analyzeProfile(r, options);
      // Counted in the first round alone, so the levels add up to 10,000 and not to five times
      // that.
      if (round === 0) levels[v.level] = (levels[v.level] ?? 0) + 1;
    }
    // Verdicts per second: 10,000 records in 500 ms give 20,000.
    rates.push(COUNT / ((performance.now() - start) / 1000));
  }
  // Ascending, so the first rate is the worst and the last the best; the median of five is at
  // index 2.
  rates.sort((a, b) => a - b);
  const median = rates[Math.floor(rates.length / 2)];
  console.log(`${label}: median ${Math.round(median).toLocaleString('en-US')} verdicts/s (best ${Math.round(rates.at(-1)!).toLocaleString('en-US')}, worst ${Math.round(rates[0]).toLocaleString('en-US')}) over ${ROUNDS} rounds of ${COUNT.toLocaleString('en-US')}`);
  console.log(`  levels: ${JSON.stringify(levels)}`);
}

await run('without look-up', { offline: true, now: () => NOW });
// This run passes a message flag as well as the people, so a change in its levels need not come
// from the identity match alone.
await run('people from memory', { knowledge: inMemory, now: () => NOW, messageFlags: ['payment'] });
