// A few of the VPN's places and their ping times, as main answers them.
export const PLACES = [
  { code: 'sao', country: 'Brazil', city: 'São Paulo' },
  { code: 'nrt', country: 'Japan', city: 'Tokyo' },
  { code: 'ams', country: 'Netherlands', city: 'Amsterdam' },
  { code: 'sgp', country: 'Singapore', city: 'Singapore' },
  { code: 'jnb', country: 'South Africa', city: 'Johannesburg' },
  { code: 'sea', country: 'United States', city: 'Seattle' },
];
export const SPEEDS: Record<string, number> = { sao: 180, nrt: 140, ams: 31, sgp: 160, jnb: 210, sea: 95 };
