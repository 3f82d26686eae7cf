// Writes assets/radio/radio-zones.json, time-zone name to country code, from the system's
// time-zone table: every zone of zone.tab with its country, then every area/location alias
// of tzdata.zi in the database's areas, with the country of the zone it links to. Run: npx tsx scripts/build-radio/zones.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const TZ = process.env.TZDIR ?? '/usr/share/zoneinfo';
const OUT = join(import.meta.dirname, '../../assets/radio/radio-zones.json');
/** The areas of the database; the old country-named groups (US/, Canada/ and the like) are left out. */
const AREA = /^(?:Africa|America|Antarctica|Arctic|Asia|Atlantic|Australia|Europe|Indian|Pacific)\//;

const zones = new Map<string, string>();
for (const line of readFileSync(join(TZ, 'zone.tab'), 'utf8').split('\n')) {
  if (!line || line.startsWith('#')) continue;
  const [code, , name] = line.split('\t');
  if (code && name) zones.set(name, code);
}
const links: [string, string][] = [];
for (const line of readFileSync(join(TZ, 'tzdata.zi'), 'utf8').split('\n')) {
  const m = /^L (\S+) (\S+)$/.exec(line);
  if (m) links.push([m[1], m[2]]);
}
// A link may point at another link; follow until a zone with a country.
const target = new Map(links.map(([to, from]) => [from, to]));
const countryOf = (name: string): string | undefined => {
  for (let n: string | undefined = name, hops = 0; n && hops < 8; n = target.get(n), hops++) {
    const c = zones.get(n);
    if (c) return c;
  }
  return undefined;
};
for (const [, alias] of links) {
  if (zones.has(alias) || !AREA.test(alias)) continue;
  const code = countryOf(alias);
  if (code) zones.set(alias, code);
}
const sorted = Object.fromEntries([...zones].filter(([n]) => AREA.test(n)).sort(([a], [b]) => (a < b ? -1 : 1)));
writeFileSync(OUT, `${JSON.stringify(sorted, null, 0).replace(/","/g, '",\n"').replace('{"', '{\n"').replace(/"}$/, '"\n}')}\n`);
console.log(`radio-zones.json: ${Object.keys(sorted).length} zones, ${new Set(Object.values(sorted)).size} countries`);
