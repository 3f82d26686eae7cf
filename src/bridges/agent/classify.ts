// The agent's reading of its own page address. The site rules are the shared
// ones; the agent also classifies plain http pages and keeps a path segment that
// is not valid percent-encoding as written, where the main process reads it as "".

import { AGENT_RULES, classify as classifyAddress, RESERVED, type PageKind } from '../../shared/shield/page-kinds.ts';

export { RESERVED };
export type { PageKind };

/** The page kind of the live page (or of `href`), or null on a site that is not supported. */
export function classify(href?: string): PageKind | null {
  try {
    return classifyAddress(href ?? location.href, AGENT_RULES);
  } catch {
    return null;
  }
}
