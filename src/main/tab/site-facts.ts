// The public view of a link verdict: the window interface's record, every field filled.
import type { SiteFacts as WireSiteFacts } from '../../shared/window-state.ts';

export type SiteFacts = WireSiteFacts & Required<Pick<WireSiteFacts, 'brand' | 'owner' | 'ageDays' | 'bypassed'>>;
