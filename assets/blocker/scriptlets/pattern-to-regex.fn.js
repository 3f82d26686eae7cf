/**
 * Turns `/source/flags` into that regex, and other text into a literal match anywhere in a string.
 */
function patternToRegex(pattern = '') {
  if (pattern === '' || pattern === '*') return /^/;
  const m = /^\/(.+)\/([gimsu]*)$/.exec(pattern);
  if (m) {
    try {
      return new RegExp(m[1], m[2]);
    } catch (e) {
      return /^\b$/;
    }
  }
  return new RegExp(pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}
