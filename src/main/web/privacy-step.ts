// The privacy service as the request pipeline's step: the shell's request
// records turned into the service's, and its header answers into the shell's.
import type { Privacy, PrivacyRequest, PrivacyTab } from '../privacy/service.ts';
import type { HeaderRecord } from '../privacy/headers.ts';
import type { HeadersDecision, HookRequest, ResponseDecision, ResponseFacts, ShellSession } from '../shell/port.ts';
import type { FilterTab, PrivacyStep } from './pipeline.ts';

function request(req: HookRequest, headers: HeaderRecord = req.headers): PrivacyRequest {
  return { id: req.id, url: req.url, method: req.method, page: req.kind === 'mainFrame', headers };
}

// Repeated response headers travel as one value per line, which is how the rewrite keeps them apart.
const joined = (h: Record<string, string[]>): HeaderRecord => Object.fromEntries(Object.entries(h).map(([k, v]) => [k, v.join('\n')]));
const split = (h: HeaderRecord): Record<string, string[]> => Object.fromEntries(Object.entries(h).map(([k, v]) => [k, String(v).split('\n')]));

/** `asTab` gives the service's view of the pipeline's tab (the real tab is both). */
export function privacyStep(privacy: Privacy<ShellSession>, asTab: (tab: FilterTab | null) => PrivacyTab | null): PrivacyStep {
  return {
    navigation: (session, req, tab, skip) => privacy.navigation(session, request(req), asTab(tab), skip),
    outgoing(session, req, tab): HeadersDecision {
      const headers = privacy.outgoing(session, request(req), asTab(tab));
      return headers ? { requestHeaders: headers } : {};
    },
    readsIncoming: (_session, req, tab) => privacy.readsIncoming(request(req), asTab(tab)),
    incoming(session, res: ResponseFacts, tab): ResponseDecision {
      const headers = privacy.incoming(session, request(res, joined(res.responseHeaders)), asTab(tab));
      return headers ? { responseHeaders: split(headers) } : {};
    },
  };
}
