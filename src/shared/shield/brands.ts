// The fixed brand, trust, hosting and word tables of the link rules, and the tables derived from them.

export interface BrandRow {
  readonly name: string;
  readonly label: string;
  readonly cc?: true;
  readonly domains: readonly string[];
  readonly strictOnly?: true;
}

// The search site's country endings, written after its name. Written by hand from its list of country sites,
// December 2026; re-check against that list.
const GOOGLE_ENDINGS = (
  'ad ae al am as at az ba be bf bg bi bj bs bt by ca cd cf cg ch ci cl cm cn cv cz de dj dk dm dz ee es fi fm ' +
  'fr ga ge gg gl gm gr gy hn hr ht hu ie im iq is it je jo kg ki kz la li lk lt lu lv md me mg mk mn ms mu mv ' +
  'mw ne nl no nr nu pl ps pt ro rs ru rw sc se sh si sk sm sn so sr st td tg tl tm tn to tt vg vu ws com.af ' +
  'com.ag com.ar com.au com.bd com.bh com.bn com.bo com.br com.bz com.co com.cu com.cy com.do com.ec com.eg ' +
  'com.et com.fj com.gh com.gi com.gt com.hk com.jm com.kh com.kw com.lb com.ly com.mm com.mt com.mx com.my ' +
  'com.na com.ng com.ni com.np com.om com.pa com.pe com.pg com.ph com.pk com.pr com.py com.qa com.sa com.sb ' +
  'com.sg com.sl com.sv com.tj com.tr com.tw com.ua com.uy com.vc com.vn co.ao co.bw co.ck co.cr co.id co.il ' +
  'co.in co.jp co.ke co.kr co.ls co.ma co.mz co.nz co.th co.tz co.ug co.uk co.uz co.ve co.vi co.za co.zm co.zw ' +
  'cat'
).split(' ');

/** The search site under each country ending it serves. */
export const GOOGLE_COUNTRY: readonly string[] = GOOGLE_ENDINGS.map((e) => `google.${e}`);

// The search company's own domains beyond its country sites; written by hand, December 2026.
const GOOGLE_OWN = [
  'google.com', 'google.co.uk', 'googleapis.com', 'gstatic.com', 'googleusercontent.com', 'googlemail.com',
  'goo.gl', 'g.co', 'withgoogle.com', 'googleblog.com', 'appspot.com', 'firebaseapp.com', 'web.app',
  'googletagmanager.com', 'google-analytics.com', 'googlesource.com', 'android.com', 'chrome.com',
];

// The shop's country sites and service domains; written by hand, December 2026.
const AMAZON = [
  'amazon.com', 'amazon.co.uk', 'amazon.de', 'amazon.fr', 'amazon.it', 'amazon.es', 'amazon.ca', 'amazon.com.mx',
  'amazon.com.br', 'amazon.co.jp', 'amazon.in', 'amazon.com.au', 'amazon.nl', 'amazon.se', 'amazon.pl',
  'amazon.com.tr', 'amazon.ae', 'amazon.sa', 'amazon.sg', 'amazon.eg', 'amazon.co.za',
  'media-amazon.com', 'ssl-images-amazon.com', 'images-amazon.com', 'cloudfront.net',
  'amazonaws.com', 'awsstatic.com', 'amazonpay.in', 'primevideo.com', 'aiv-cdn.net',
  'audible.com', 'audible.co.uk', 'audible.de', 'amzn.to', 'a.co', 'amzn.com',
  'amazon.jobs', 'aboutamazon.com', 'amazon.science',
];

// The software company's sign-in, mail, office and cloud domains; written by hand, December 2026.
const MICROSOFT = [
  'microsoft.com', 'live.com', 'office.com', 'microsoftonline.com', 'sharepoint.com', 'outlook.com', 'onedrive.com',
  'hotmail.com', 'msn.com', 'bing.com', 'windows.com', 'windows.net', 'azure.com', 'azure.net', 'xbox.com',
  'skype.com', 'office.net', 'msauth.net', 'msftauth.net', 'aka.ms', '1drv.ms', 'onmicrosoft.com',
  'azurewebsites.net', 'cloudapp.net', 'visualstudio.com', 'cloud.microsoft', 'msecnd.net', 'windowsupdate.com',
];

/**
 * The well-known brands, in the order that breaks ties between matches. Written by hand, December 2026: brands
 * often imitated in phishing and social-media scams; each row's domains are the brand's own, its real address
 * first.
 */
export const BRANDS: readonly BrandRow[] = [
  { name: 'linkedin', label: 'LinkedIn', domains: ['linkedin.com', 'lnkd.in', 'licdn.com'] },
  {
    name: 'facebook', label: 'Facebook', domains: [
      'facebook.com', 'fb.com', 'fb.me', 'fbcdn.net', 'facebook.net', 'fbsbx.com', 'facebookmail.com',
      'messenger.com', 'm.me', 'meta.com', 'fb.watch', 'oculus.com',
    ],
  },
  { name: 'instagram', label: 'Instagram', domains: ['instagram.com', 'cdninstagram.com', 'instagr.am', 'ig.me'] },
  { name: 'whatsapp', label: 'WhatsApp', domains: ['whatsapp.com', 'whatsapp.net', 'wa.me'] },
  { name: 'telegram', label: 'Telegram', domains: ['telegram.org', 't.me', 'telegram.me', 'telesco.pe'] },
  { name: 'twitter', label: 'X (Twitter)', domains: ['x.com', 'twitter.com', 't.co', 'twimg.com'] },
  { name: 'tiktok', label: 'TikTok', domains: ['tiktok.com', 'tiktokcdn.com', 'tiktokv.com'] },
  { name: 'snapchat', label: 'Snapchat', domains: ['snapchat.com', 'snap.com', 'sc-cdn.net'] },
  { name: 'discord', label: 'Discord', domains: ['discord.com', 'discord.gg', 'discordapp.com', 'discordapp.net'] },
  { name: 'reddit', label: 'Reddit', domains: ['reddit.com', 'redd.it', 'redditmedia.com', 'redditstatic.com', 'redditinc.com'] },
  {
    name: 'youtube', label: 'YouTube',
    domains: ['youtube.com', 'youtu.be', 'ytimg.com', 'youtube-nocookie.com', 'googlevideo.com'],
  },
  { name: 'google', label: 'Google', cc: true, domains: [...GOOGLE_OWN, ...GOOGLE_COUNTRY] },
  { name: 'gmail', label: 'Gmail', domains: ['gmail.com', 'google.com'] },
  { name: 'microsoft', label: 'Microsoft', cc: true, domains: MICROSOFT },
  { name: 'outlook', label: 'Outlook', domains: ['outlook.com', 'live.com'] },
  { name: 'office365', label: 'Microsoft 365', domains: ['microsoft365.com', 'office.com', 'microsoft.com'] },
  { name: 'onedrive', label: 'OneDrive', domains: ['onedrive.com', 'live.com'] },
  {
    name: 'apple', label: 'Apple', cc: true, domains: [
      'apple.com', 'icloud.com', 'me.com', 'mac.com', 'cdn-apple.com', 'mzstatic.com', 'icloud-content.com', 'apple.co', 'apple.news',
    ],
  },
  { name: 'icloud', label: 'iCloud', domains: ['icloud.com', 'apple.com'] },
  { name: 'amazon', label: 'Amazon', cc: true, domains: AMAZON },
  {
    name: 'netflix', label: 'Netflix',
    domains: ['netflix.com', 'nflxvideo.net', 'nflximg.net', 'nflxext.com', 'nflxso.net', 'netflix.net'],
  },
  { name: 'spotify', label: 'Spotify', domains: ['spotify.com', 'scdn.co', 'spotifycdn.com', 'spoti.fi', 'spotify.link'] },
  { name: 'paypal', label: 'PayPal', domains: ['paypal.com', 'paypal.me', 'paypalobjects.com'] },
  { name: 'stripe', label: 'Stripe', domains: ['stripe.com'] },
  { name: 'venmo', label: 'Venmo', domains: ['venmo.com'] },
  { name: 'cashapp', label: 'Cash App', domains: ['cash.app'] },
  { name: 'zelle', label: 'Zelle', domains: ['zellepay.com'] },
  { name: 'wise', label: 'Wise', domains: ['wise.com', 'transferwise.com'], strictOnly: true },
  { name: 'revolut', label: 'Revolut', domains: ['revolut.com', 'revolut.me'] },
  { name: 'chase', label: 'Chase', domains: ['chase.com', 'jpmorganchase.com', 'jpmorgan.com'], strictOnly: true },
  { name: 'wellsfargo', label: 'Wells Fargo', domains: ['wellsfargo.com', 'wf.com'] },
  { name: 'bankofamerica', label: 'Bank of America', domains: ['bankofamerica.com'] },
  { name: 'citibank', label: 'Citibank', domains: ['citi.com', 'citibank.com'] },
  { name: 'capitalone', label: 'Capital One', domains: ['capitalone.com', 'capitalone.co.uk', 'capitalone.ca'] },
  { name: 'americanexpress', label: 'American Express', domains: ['americanexpress.com', 'aexp-static.com'] },
  { name: 'barclays', label: 'Barclays', domains: ['barclays.co.uk', 'barclays.com', 'barclaycard.co.uk'] },
  { name: 'hsbc', label: 'HSBC', domains: ['hsbc.com', 'hsbc.co.uk'], strictOnly: true },
  { name: 'santander', label: 'Santander', domains: ['santander.com', 'santander.co.uk', 'santanderbank.com'] },
  { name: 'gtbank', label: 'GTBank', domains: ['gtbank.com'] },
  { name: 'zenithbank', label: 'Zenith Bank', domains: ['zenithbank.com'] },
  { name: 'accessbank', label: 'Access Bank', domains: ['accessbankplc.com'] },
  { name: 'firstbank', label: 'FirstBank', domains: ['firstbanknigeria.com'], strictOnly: true },
  { name: 'opay', label: 'OPay', domains: ['opayweb.com'], strictOnly: true },
  { name: 'flutterwave', label: 'Flutterwave', domains: ['flutterwave.com'] },
  { name: 'paystack', label: 'Paystack', domains: ['paystack.com'] },
  { name: 'coinbase', label: 'Coinbase', domains: ['coinbase.com'] },
  { name: 'binance', label: 'Binance', domains: ['binance.com', 'binance.us', 'bnbstatic.com'] },
  { name: 'kraken', label: 'Kraken', domains: ['kraken.com'], strictOnly: true },
  { name: 'metamask', label: 'MetaMask', domains: ['metamask.io'] },
  { name: 'trustwallet', label: 'Trust Wallet', domains: ['trustwallet.com'] },
  { name: 'ledger', label: 'Ledger', domains: ['ledger.com'], strictOnly: true },
  { name: 'blockchain', label: 'Blockchain.com', domains: ['blockchain.com'], strictOnly: true },
  { name: 'opensea', label: 'OpenSea', domains: ['opensea.io'] },
  {
    name: 'dropbox', label: 'Dropbox',
    domains: ['dropbox.com', 'dropboxusercontent.com', 'db.tt', 'dropboxstatic.com'],
  },
  { name: 'docusign', label: 'DocuSign', domains: ['docusign.com', 'docusign.net'] },
  { name: 'adobe', label: 'Adobe', domains: ['adobe.com', 'adobelogin.com', 'typekit.net', 'adobe.io'], strictOnly: true },
  { name: 'github', label: 'GitHub', domains: ['github.com', 'github.io', 'githubusercontent.com', 'githubassets.com', 'github.dev'] },
  { name: 'gitlab', label: 'GitLab', domains: ['gitlab.com'] },
  { name: 'slack', label: 'Slack', domains: ['slack.com', 'slack-edge.com'], strictOnly: true },
  { name: 'zoom', label: 'Zoom', domains: ['zoom.us', 'zoom.com'], strictOnly: true },
  { name: 'okta', label: 'Okta', domains: ['okta.com'], strictOnly: true },
  { name: 'salesforce', label: 'Salesforce', domains: ['salesforce.com', 'sfdcstatic.com'] },
  { name: 'shopify', label: 'Shopify', domains: ['shopify.com', 'myshopify.com'] },
  {
    name: 'ebay', label: 'eBay', cc: true, strictOnly: true,
    domains: ['ebay.com', 'ebay.co.uk', 'ebay.de', 'ebayimg.com', 'ebaystatic.com'],
  },
  { name: 'walmart', label: 'Walmart', domains: ['walmart.com'] },
  { name: 'aliexpress', label: 'AliExpress', domains: ['aliexpress.com', 'alicdn.com'] },
  { name: 'steam', label: 'Steam', domains: ['steampowered.com', 'steamcommunity.com'], strictOnly: true },
  { name: 'steamcommunity', label: 'Steam', domains: ['steamcommunity.com', 'steampowered.com'] },
  { name: 'roblox', label: 'Roblox', domains: ['roblox.com', 'rbxcdn.com'] },
  { name: 'epicgames', label: 'Epic Games', domains: ['epicgames.com'] },
  { name: 'dhl', label: 'DHL', cc: true, domains: ['dhl.com', 'dhl.de'], strictOnly: true },
  { name: 'fedex', label: 'FedEx', domains: ['fedex.com'] },
  { name: 'usps', label: 'USPS', domains: ['usps.com'], strictOnly: true },
  { name: 'ups', label: 'UPS', cc: true, domains: ['ups.com'], strictOnly: true },
  { name: 'royalmail', label: 'Royal Mail', domains: ['royalmail.com'] },
  { name: 'airbnb', label: 'Airbnb', domains: ['airbnb.com', 'muscache.com'] },
  { name: 'booking', label: 'Booking.com', cc: true, domains: ['booking.com', 'bstatic.com'], strictOnly: true },
  { name: 'uber', label: 'Uber', cc: true, domains: ['uber.com'], strictOnly: true },
  { name: 'yahoo', label: 'Yahoo', cc: true, domains: ['yahoo.com', 'yimg.com', 'ymail.com', 'aol.com'] },
  { name: 'proton', label: 'Proton', domains: ['proton.me', 'protonmail.com'], strictOnly: true },
  { name: 'openai', label: 'OpenAI', domains: ['openai.com', 'chatgpt.com'] },
  { name: 'chatgpt', label: 'ChatGPT', domains: ['chatgpt.com', 'openai.com'] },
  { name: 'anthropic', label: 'Anthropic', domains: ['anthropic.com', 'claude.ai'] },
  { name: 'pellum', label: 'Pellum', domains: ['pellum.app', 'pellum.email'] },
  { name: 'irs', label: 'IRS', domains: ['irs.gov'], strictOnly: true },
  { name: 'microsoftonline', label: 'Microsoft', domains: ['microsoftonline.com', 'microsoft.com'] },
  { name: 'sharepoint', label: 'SharePoint', domains: ['sharepoint.com', 'microsoft.com'] },
  { name: 'appleid', label: 'Apple', domains: ['apple.com', 'icloud.com'] },
  { name: 'natwest', label: 'NatWest', domains: ['natwest.com'] },
  { name: 'lloydsbank', label: 'Lloyds Bank', domains: ['lloydsbank.com', 'lloydsbank.co.uk'] },
  { name: 'halifax', label: 'Halifax', domains: ['halifax.co.uk'], strictOnly: true },
  { name: 'nationwide', label: 'Nationwide', domains: ['nationwide.co.uk'], strictOnly: true },
  { name: 'monzo', label: 'Monzo', domains: ['monzo.com', 'monzo.me'], strictOnly: true },
  { name: 'usbank', label: 'U.S. Bank', domains: ['usbank.com'] },
  { name: 'robinhood', label: 'Robinhood', domains: ['robinhood.com'] },
  { name: 'kucoin', label: 'KuCoin', domains: ['kucoin.com'] },
  { name: 'bybit', label: 'Bybit', domains: ['bybit.com'], strictOnly: true },
  { name: 'dpd', label: 'DPD', domains: ['dpd.co.uk', 'dpd.com'], strictOnly: true },
  { name: 'evri', label: 'Evri', domains: ['evri.com'], strictOnly: true },
  { name: 'hmrc', label: 'HMRC', domains: ['www.gov.uk', 'hmrc.gov.uk'], strictOnly: true },
  { name: 'kuda', label: 'Kuda', domains: ['kuda.com'], strictOnly: true },
  { name: 'palmpay', label: 'PalmPay', domains: ['palmpay.com'] },
  { name: 'moniepoint', label: 'Moniepoint', domains: ['moniepoint.com'] },
];

/** Widely used sites that are not brands of the table, trusted as they are. Written by hand, December 2026. */
export const EXTRA_TRUSTED: readonly string[] = [
  // reference
  'wikipedia.org', 'wiktionary.org', 'wikidata.org', 'stackoverflow.com', 'stackexchange.com', 'quora.com',
  'imdb.com', 'arxiv.org', 'nature.com',
  // search and browsers
  'duckduckgo.com', 'brave.com', 'mozilla.org',
  // news
  'bbc.co.uk', 'bbc.com', 'nytimes.com', 'theguardian.com', 'reuters.com', 'apnews.com', 'cnn.com',
  'washingtonpost.com', 'bloomberg.com', 'ft.com', 'wsj.com', 'economist.com', 'npr.org',
  // developers, work and start-ups
  'cloudflare.com', 'akamai.com', 'digitalocean.com', 'atlassian.com', 'notion.so', 'npmjs.com', 'pypi.org',
  'huggingface.co', 'wordpress.org', 'ycombinator.com', 'producthunt.com',
  // social, video and messaging
  'pinterest.com', 'pinimg.com', 'twitch.tv', 'vimeo.com', 'signal.org', 'viber.com',
  // public bodies
  'un.org', 'who.int', 'europa.eu', 'www.gov.uk', 'hmrc.gov.uk', 'usa.gov',
  // tax, payments, shops, travel, housing and jobs
  'intuit.com', 'klarna.com', 'etsy.com', 'target.com', 'bestbuy.com', 'ikea.com', 'expedia.com',
  'tripadvisor.com', 'zillow.com', 'indeed.com', 'glassdoor.com',
];

/**
 * Hosts under which anyone can publish; a host counts when it is one or ends in a dot and one. Written by hand,
 * December 2026; re-check against each service's own account of where users' pages and files are served.
 */
export const USER_CONTENT: ReadonlySet<string> = new Set([
  // Google
  'googleusercontent.com', 'sites.google.com', 'storage.googleapis.com', 'storage.cloud.google.com', 'appspot.com',
  'web.app', 'firebaseapp.com', 'translate.goog', 'script.google.com', 'forms.gle', 'colab.research.google.com',
  'drive.google.com', 'docs.google.com', 'drive.usercontent.google.com',
  // GitHub
  'github.io', 'githubusercontent.com', 'gist.github.com',
  // Amazon's cloud
  's3.amazonaws.com', 'cloudfront.net', 'awsapps.com',
  // Microsoft
  'cloudapp.net', 'azurewebsites.net', 'azureedge.net', 'core.windows.net', 'sharepoint.com', 'onmicrosoft.com',
  '1drv.ms', 'forms.office.com', 'sway.office.com', 'sway.cloud.microsoft', 'onedrive.live.com',
  // Discord attachments
  'cdn.discordapp.com', 'media.discordapp.net',
  // Dropbox
  'dropboxusercontent.com', 'paper.dropbox.com',
  // Shopify
  'myshopify.com',
  // Salesforce
  'force.com', 'visualforce.com', 'cloudforce.com', 'documentforce.com', 'site.com', 'salesforce-sites.com',
  'my.salesforce.com', 'my.salesforce-setup.com', 'my.salesforce-scrt.com',
  // design, document and signature tools
  'indd.adobe.com', 'express.adobe.com', 'canva.site', 'canva.com', 'figma.site', 'padlet.com', 'docusign.net',
  // short and personal links of brands
  't.co', 'lnkd.in', 'goo.gl', 'amzn.to', 'fb.me', 'wa.me', 'youtu.be', 'redd.it', 'paypal.me', 'cash.app',
]);

/** Real sites whose names only look like a brand's. Written by hand, December 2026, from false alarms found. */
export const COINCIDENCES: ReadonlySet<string> = new Set([
  'citybank.com', 'citybank.net', '1cloud.ru', 'telegram.com', 'monzoo.com', 'bookingbuddy.com',
]);

/** Link shorteners and link pages, looked up by host and by registrable domain. Written by hand, December 2026. */
export const SHORTENERS: ReadonlySet<string> = new Set([
  'bit.ly', 'tinyurl.com', 'is.gd', 'v.gd', 'ow.ly', 'buff.ly', 'rebrand.ly', 'cutt.ly', 'shorturl.at', 'tiny.cc',
  't.ly', 'rb.gy', 'bl.ink', 'short.gy', 's.id', 'qrco.de', 'linktr.ee', 'lnk.bio', 'bio.link', 'beacons.ai',
  'lnkd.in', 'goo.gl', 'amzn.to', 'fb.me', 'wa.me', 'youtu.be', 't.co',
]);

/**
 * Services where anyone can put up a site or a file, looked up by registrable domain. Written by hand, December
 * 2026; the names under the Public Suffix List's private section count as user content already.
 */
export const SHARED_HOSTING: ReadonlySet<string> = new Set([
  // static, app and serverless hosts
  'netlify.app', 'vercel.app', 'pages.dev', 'workers.dev', 'herokuapp.com', 'onrender.com', 'fly.dev', 'glitch.me',
  'replit.app', 'repl.co', 'surge.sh', 'gitlab.io', 'deno.dev', 'amplifyapp.com', 'web.core.windows.net',
  // site builders and blog hosts
  'wixsite.com', 'weebly.com', 'wordpress.com', 'blogspot.com', 'squarespace.com', 'webflow.io', 'carrd.co',
  'jimdosite.com', 'strikingly.com', 'godaddysites.com', 'yolasite.com', 'tumblr.com', 'ghost.io', 'sites.google.com',
  // form builders
  'jotform.com', 'typeform.com', 'wufoo.com',
  // dynamic names and tunnels
  'duckdns.org', 'ddns.net', 'ngrok-free.app', 'ngrok.io', 'trycloudflare.com', 'loca.lt',
  // storage and delivery
  'storage.googleapis.com', 'blob.core.windows.net', 'r2.dev', 'digitaloceanspaces.com', 'backblazeb2.com',
  'b-cdn.net', 'jsdelivr.net',
  // peer-to-peer file gateways
  'ipfs.io', 'dweb.link',
]);

/** The one host no link rule applies to: a bot library's documentation whose first label is a brand's name. */
export const HOST_OK = 'discord.js.org';

/** Cheap endings heavily used for scams. Written by hand, December 2026; re-check against phishing reports by ending. */
export const RISKY_TLDS: ReadonlySet<string> = new Set([
  'zip', 'mov', 'top', 'xyz', 'tk', 'ml', 'ga', 'cf', 'gq', 'click', 'link', 'work', 'rest', 'fit', 'cam', 'icu',
  'cyou', 'cfd', 'sbs', 'buzz', 'quest', 'monster', 'country', 'kim', 'loan', 'men', 'date', 'stream', 'download',
  'review', 'party', 'gdn', 'bid', 'win', 'support', 'live', 'shop', 'online', 'site', 'website', 'space', 'fun',
  'vip', 'lol', 'bond', 'skin', 'hair', 'beauty', 'pw',
]);

/** Endings that a slip on ".com" gives. Written by hand, December 2026. */
export const TYPO_TLDS: ReadonlySet<string> = new Set(['co', 'cm', 'om', 'con', 'corn']);

/** Endings whose registries admit only vetted bodies. Written by hand, December 2026. */
export const VETTED_TLDS: ReadonlySet<string> = new Set(['edu', 'gov', 'mil', 'int']);

/** Brand names that companies run under their own hosts (a "zoom." or "okta." subdomain is common and real). */
export const SELF_HOSTED: ReadonlySet<string> = new Set([
  'gitlab', 'github', 'outlook', 'zoom', 'slack', 'okta', 'sharepoint',
]);

/** Words that scams add to a brand's name in a host. Written by hand, December 2026. */
export const LURE_WORDS: ReadonlySet<string> = new Set([
  'login', 'log-in', 'signin', 'sign-in', 'logon', 'verify', 'verification', 'secure', 'security', 'account',
  'accounts', 'update', 'confirm', 'support', 'help', 'helpdesk', 'service', 'services', 'wallet', 'auth',
  'authenticate', 'password', 'reset', 'recover', 'recovery', 'unlock', 'billing', 'payment', 'pay', 'invoice',
  'refund', 'bonus', 'gift', 'giveaway', 'reward', 'rewards', 'prize', 'claim', 'airdrop', 'careers', 'jobs', 'hr',
  'team', 'official', 'online', 'portal', 'center', 'centre', 'alert', 'alerts', 'notice', 'redelivery', 'delivery',
  'parcel', 'tracking', 'tax', 'id', 'sso', 'mfa', 'web', 'app', 'apps', 'mail', 'connect', 'premium',
]);

/** The words that make a lure path, each as a whole word with an optional plural "s". */
export const LURE_RE = new RegExp(
  '(?:^|[^a-z])(?:login|log-in|signin|sign-in|verify|verification|secure|account|password|wallet|recover|recovery|' +
  'unlock|billing|confirm|update|webscr|auth|authenticate|sso|redelivery|refund|claim|pay|payment)s?(?![a-z])',
);

/** Every brand domain and every extra trusted domain. */
export const TRUSTED_DOMAINS: ReadonlySet<string> = new Set([
  ...EXTRA_TRUSTED,
  ...BRANDS.flatMap((row) => row.domains),
]);

/** Each brand domain and the earliest row that lists it, in order of first appearance. */
export const BRAND_BY_DOMAIN: ReadonlyMap<string, BrandRow> = (() => {
  const map = new Map<string, BrandRow>();
  for (const row of BRANDS) for (const d of row.domains) if (!map.has(d)) map.set(d, row);
  return map;
})();

/** The first row with this label, whose first domain is the brand's real address. */
export function brandByLabel(label: string): BrandRow | undefined {
  return BRANDS.find((row) => row.label === label);
}
