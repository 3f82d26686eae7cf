// The one secure-DNS resolver, read before the engine starts.
export const DNS_RESOLVER = { name: 'Cloudflare', template: 'https://cloudflare-dns.com/dns-query' } as const;
