// The brands whose marks the key caps show: subdomain rows first, then bare domains.
// Hand-picked well-known sites; the marks are simple-icons paths in a 24-unit view box.
import {
  siAirbnb,
  siAliexpress,
  siAmd,
  siApple,
  siBaidu,
  siBandcamp,
  siBinance,
  siBitbucket,
  siBluesky,
  siCloudflare,
  siCnn,
  siCoinbase,
  siCoursera,
  siCrunchyroll,
  siDeezer,
  siDell,
  siDiscord,
  siDocker,
  siDropbox,
  siDuckduckgo,
  siDuolingo,
  siEbay,
  siEtsy,
  siFacebook,
  siFigma,
  siGithub,
  siGitlab,
  siGmail,
  siGogdotcom,
  siGoodreads,
  siGoogle,
  siGooglecalendar,
  siGoogledocs,
  siGoogledrive,
  siGooglemaps,
  siGooglephotos,
  siIkea,
  siImdb,
  siInstagram,
  siIntel,
  siKhanacademy,
  siKickstarter,
  siKlarna,
  siLenovo,
  siMastodon,
  siMedium,
  siMozilla,
  siNaver,
  siNetflix,
  siNotion,
  siNpm,
  siNvidia,
  siPatreon,
  siPaypal,
  siPinterest,
  siProtonmail,
  siQuora,
  siReddit,
  siRevolut,
  siSamsung,
  siShopify,
  siSignal,
  siSnapchat,
  siSoundcloud,
  siSpotify,
  siStackoverflow,
  siSteam,
  siStripe,
  siSubstack,
  siTarget,
  siTelegram,
  siTheguardian,
  siThreads,
  siTiktok,
  siTrello,
  siTumblr,
  siTwitch,
  siUber,
  siUdemy,
  siVenmo,
  siVimeo,
  siVk,
  siWhatsapp,
  siWikipedia,
  siWise,
  siWordpress,
  siX,
  siYcombinator,
  siYoutube,
  siZoom,
} from 'simple-icons';

/**
 * The part of a simple-icons entry that this module reads. Icon objects carry further fields,
 * which structural typing lets through, so a hand-made mark with these three strings would fit the
 * table too.
 */
interface Mark {
  /**
   * Serves as the brand's name when a table row has no third element, as with google.com or
   * youtu.be.
   */
  title: string;
  /**
   * Hex digits without a leading #, as simple-icons stores them; brandOf adds the # when it builds
   * the colour.
   */
  hex: string;
  path: string;
}

/** [host, mark, display name]. */
export const KEY_BRANDS: readonly (readonly [string, Mark, string?])[] = [
  ['mail.google.com', siGmail, 'Gmail'],
  ['drive.google.com', siGoogledrive, 'Drive'],
  ['maps.google.com', siGooglemaps, 'Maps'],
  ['calendar.google.com', siGooglecalendar, 'Calendar'],
  ['docs.google.com', siGoogledocs, 'Docs'],
  ['photos.google.com', siGooglephotos, 'Photos'],
  ['news.ycombinator.com', siYcombinator],
  ['google.com', siGoogle],
  ['google.co.uk', siGoogle],
  ['youtube.com', siYoutube],
  ['youtu.be', siYoutube],
  ['x.com', siX],
  ['twitter.com', siX],
  ['facebook.com', siFacebook],
  ['fb.com', siFacebook],
  ['reddit.com', siReddit],
  ['redd.it', siReddit],
  ['instagram.com', siInstagram],
  ['instagr.am', siInstagram],
  ['whatsapp.com', siWhatsapp],
  ['wa.me', siWhatsapp],
  ['telegram.org', siTelegram],
  ['t.me', siTelegram],
  ['spotify.com', siSpotify],
  ['spoti.fi', siSpotify],
  ['ebay.com', siEbay],
  ['ebay.co.uk', siEbay],
  ['paypal.com', siPaypal],
  ['paypal.me', siPaypal],
  ['ycombinator.com', siYcombinator],
  ['github.com', siGithub],
  ['gitlab.com', siGitlab],
  ['bitbucket.org', siBitbucket],
  ['stackoverflow.com', siStackoverflow],
  ['npmjs.com', siNpm],
  ['docker.com', siDocker],
  ['wikipedia.org', siWikipedia],
  ['netflix.com', siNetflix],
  ['twitch.tv', siTwitch],
  ['discord.com', siDiscord],
  ['pinterest.com', siPinterest],
  ['tiktok.com', siTiktok],
  ['zoom.us', siZoom],
  ['dropbox.com', siDropbox],
  ['medium.com', siMedium],
  ['imdb.com', siImdb],
  ['tumblr.com', siTumblr],
  ['vimeo.com', siVimeo],
  ['etsy.com', siEtsy],
  ['airbnb.com', siAirbnb],
  ['uber.com', siUber],
  ['theguardian.com', siTheguardian, 'Guardian'],
  ['cnn.com', siCnn],
  ['steampowered.com', siSteam],
  ['mastodon.social', siMastodon],
  ['bsky.app', siBluesky],
  ['signal.org', siSignal],
  ['proton.me', siProtonmail, 'Proton'],
  ['notion.so', siNotion],
  ['figma.com', siFigma],
  ['trello.com', siTrello],
  ['shopify.com', siShopify],
  ['stripe.com', siStripe],
  ['coinbase.com', siCoinbase],
  ['binance.com', siBinance],
  ['venmo.com', siVenmo],
  ['revolut.com', siRevolut],
  ['wise.com', siWise],
  ['klarna.com', siKlarna],
  ['aliexpress.com', siAliexpress],
  ['target.com', siTarget],
  ['ikea.com', siIkea],
  ['duolingo.com', siDuolingo],
  ['khanacademy.org', siKhanacademy],
  ['coursera.org', siCoursera],
  ['udemy.com', siUdemy],
  ['quora.com', siQuora],
  ['soundcloud.com', siSoundcloud],
  ['bandcamp.com', siBandcamp],
  ['deezer.com', siDeezer],
  ['crunchyroll.com', siCrunchyroll],
  ['snapchat.com', siSnapchat],
  ['threads.net', siThreads],
  ['vk.com', siVk],
  ['baidu.com', siBaidu],
  ['naver.com', siNaver],
  ['mozilla.org', siMozilla],
  ['samsung.com', siSamsung],
  ['dell.com', siDell],
  ['lenovo.com', siLenovo],
  ['nvidia.com', siNvidia],
  ['intel.com', siIntel],
  ['amd.com', siAmd],
  ['wordpress.com', siWordpress],
  ['substack.com', siSubstack],
  ['patreon.com', siPatreon],
  ['kickstarter.com', siKickstarter],
  ['cloudflare.com', siCloudflare],
  ['duckduckgo.com', siDuckduckgo],
  ['apple.com', siApple],
  ['goodreads.com', siGoodreads],
  ['gog.com', siGogdotcom, 'GOG'],
];

/**
 * A mark ready to draw: brandOf has already settled the name and turned the colour into a CSS
 * value, so a caller needs neither the table nor simple-icons.
 */
export interface BrandMark {
  name: string;
  viewBox: string;
  path: string;
  colour: string;
}

const bare = (host: string) => host.toLowerCase().replace(/^www\./, '');

/** The brand of a start site's address, or null: its own host first, then the domain it lies under. */
export function brandOf(url: string): BrandMark | null {
  let host: string;
  try {
    host = bare(new URL(url).hostname);
  } catch {
    return null;
  }
  // The exact match runs over the whole table, so mail.google.com finds Gmail before Google can
  // claim it. The fallback skips the first 7 rows, the subdomain ones: old.reddit.com finds
  // Reddit, and a.mail.google.com falls to Google. Keep the 7 equal to the number of subdomain
  // rows at the top when adding or removing one. The dot before the domain matters too, since
  // without it linux.com would count as x.com.
  const row = KEY_BRANDS.find(([h]) => h === host) ?? KEY_BRANDS.slice(7).find(([h]) => host.endsWith(`.${h}`));
  if (!row) return null;
  const [, mark, name] = row;
  // The row's own name wins over the icon's title, so theguardian.com is shown as "Guardian".
  return { name: name ?? mark.title, viewBox: '0 0 24 24', path: mark.path, colour: `#${mark.hex}` };
}

/** Sites that fill the key caps when the page gives fewer than six, in this order. */
export const DEFAULT_START_SITES: readonly string[] = [
  'https://www.wikipedia.org/',
  'https://www.youtube.com/',
  'https://mail.google.com/',
  'https://github.com/',
  'https://www.reddit.com/',
  'https://news.ycombinator.com/',
  'https://maps.google.com/',
  'https://duckduckgo.com/',
];

export const hostOf = (url: string): string => {
  try {
    return bare(new URL(url).hostname);
  } catch {
    // An address that does not parse gives an empty string, not null as in brandOf, so two such
    // addresses compare equal.
    return '';
  }
};
