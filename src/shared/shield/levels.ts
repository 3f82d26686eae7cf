// The levels of the shield's verdicts and the score cut-offs between them, for links and messages alike, and the
// host-name limit that the link analysis and the threat lists share.

export type MessageLevel = 'ok' | 'caution' | 'danger';

/** A score of this or more is "danger". */
export const BLOCK_AT = 70;
/** A score of this or more, below `BLOCK_AT`, is "caution". */
export const CAUTION_AT = 40;

/** The level of a finished score. */
export function levelOf(score: number): MessageLevel {
  return score >= BLOCK_AT ? 'danger' : score >= CAUTION_AT ? 'caution' : 'ok';
}

/** The longest host name there can be (RFC 1035: 255 bytes on the wire, 253 characters written). */
export const HOST_MAX = 253;
