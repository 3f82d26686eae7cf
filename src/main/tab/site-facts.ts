// The public view of a link verdict, as a tab state's site and a link block carry it.
export interface SiteFacts {
  level: string;
  host: string;
  domain: string;
  brand: string | null;
  brandDomain: string | null;
  owner: string | null;
  trusted: boolean;
  secure: boolean;
  internal: boolean;
  reasons: string[];
  ageDays: number | null;
  sources: string[];
  bypassed: boolean;
  listed: boolean;
  disabled: boolean;
  fromMessage: boolean;
  /** Only in a tab state's `site`. */
  password?: boolean;
}
