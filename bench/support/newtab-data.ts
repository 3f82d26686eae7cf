// What the new tab page is given in the benchmarks: two start sites, a count and no VPN.
export const NEWTAB_DATA = {
  top: [
    { host: 'news.example', url: 'https://news.example/', title: 'News', visits: 9 },
    { host: 'shop.example', url: 'https://shop.example/', title: 'Shop', visits: 5 },
  ],
  icons: {},
  ledger: [],
  today: { entries: 1, links: 1, since: 3 },
  feeds: [{ count: 48210 }],
  settings: { counts: false },
  sideTabs: false,
  isPrivate: false,
  vpn: null,
};
