// Turns the label probabilities of the on-device model into scores and a verdict.

export type Probs = Record<string, number>;

// Keep in sync with LABELS in scripts/build-model/corpus.ts, which trains the model that gives these labels.
export const THREAT_LABELS = ['PHISHING_CREDENTIAL', 'PHISHING_BEC', 'MALWARE', 'AGENT_INJECTION'] as const;
export const SPAM_LABEL = 'SPAM';

export type ThreatLabel = (typeof THREAT_LABELS)[number];
export type ModelCategory = ThreatLabel | typeof SPAM_LABEL;

/** Threat score for "danger" (mail), or for "danger" with rule backing (chat); a share of 1, not the 0-100 score cut-off of shared/shield/levels.ts. */
export const BLOCK_AT = 0.85;
/** Threat score for "caution". */
export const FLAG_AT = 0.5;
/** Threat plus spam score that turns a rule "caution" into "danger" (chat). */
export const PITCH_AT = 0.9;
/** Rule score from which a chat message counts as backed by the rules. */
export const RULE_BACKING = 15;
/** Length of a chat message from which the model alone may say "caution". */
export const ALONE_MIN_CHARS = 100;
/** Shortest text, after trimming, that is given to the model. */
export const MIN_CHARS = 40;

export const CATEGORY_TEXT: Record<ModelCategory, string> = {
  PHISHING_CREDENTIAL: 'an attempt to get a password, code or account access',
  PHISHING_BEC: 'someone posing as a person you trust to get money or information',
  MALWARE: 'an attempt to get you to install or open something harmful',
  AGENT_INJECTION: 'hidden instructions aimed at an AI assistant',
  SPAM: 'an unsolicited money, job or prize pitch',
};

export interface ModelSummary {
  threat: number;
  spam: number;
  top: string | null;
  topThreat: ThreatLabel | null;
}

export type ModelLevel = 'ok' | 'caution' | 'danger';

export interface ModelVerdict {
  level: ModelLevel;
  threat: number;
  spam: number;
  top: string | null;
  category: ModelCategory | null;
  text: string | null;
}

export interface RuleFacts {
  ruleScore: number;
  ruleLevel: string;
  length: number;
}

function prob(probs: Probs, label: string): number | null {
  if (!Object.hasOwn(probs, label)) return null;
  const p = probs[label];
  return typeof p === 'number' && Number.isFinite(p) ? p : null;
}

export function summarize(probs: Probs): ModelSummary {
  let threat = 0;
  let topThreat: ThreatLabel | null = null;
  let topThreatP = -Infinity;
  for (const label of THREAT_LABELS) {
    const p = prob(probs, label);
    if (p === null) continue;
    threat += p;
    if (p > topThreatP) {
      topThreat = label;
      topThreatP = p;
    }
  }
  let top: string | null = null;
  let topP = -Infinity;
  for (const label of Object.keys(probs)) {
    const p = prob(probs, label);
    if (p !== null && p > topP) {
      top = label;
      topP = p;
    }
  }
  return { threat, spam: prob(probs, SPAM_LABEL) ?? 0, top, topThreat };
}

function categoryText(category: ModelCategory | null): string | null {
  if (category === null) return null;
  return `Pellum's model reads this as ${CATEGORY_TEXT[category] ?? 'a scam'}.`;
}

export function verdict(probs: Probs | null | undefined, kind: string, facts: RuleFacts): ModelVerdict | null {
  if (!probs || typeof probs !== 'object' || Object.keys(probs).length === 0) return null;
  const s = summarize(probs);
  let level: ModelLevel = 'ok';
  let category: ModelCategory | null = null;
  if (kind === 'email') {
    if (s.threat >= FLAG_AT) {
      level = s.threat >= BLOCK_AT ? 'danger' : 'caution';
      category = s.topThreat;
    }
  } else {
    const backed = facts.ruleScore >= RULE_BACKING;
    if (backed && s.threat >= BLOCK_AT) {
      level = 'danger';
      category = s.topThreat;
    } else if ((backed && s.threat >= FLAG_AT) || (s.threat >= BLOCK_AT && facts.length >= ALONE_MIN_CHARS)) {
      level = 'caution';
      category = s.topThreat;
    } else if (facts.ruleLevel === 'caution' && s.threat + s.spam >= PITCH_AT) {
      level = 'danger';
      category = s.threat >= s.spam ? s.topThreat : SPAM_LABEL;
    }
  }
  return { level, threat: s.threat, spam: s.spam, top: s.top, category, text: categoryText(category) };
}

export function emailText(mail: { subject?: string; from?: string; body?: string }): string {
  const lines: string[] = [];
  if (mail.subject) lines.push(`Subject: ${mail.subject}`);
  if (mail.from) lines.push(`From: ${mail.from}`);
  lines.push('');
  if (mail.body) lines.push(mail.body);
  return lines.join('\n');
}
