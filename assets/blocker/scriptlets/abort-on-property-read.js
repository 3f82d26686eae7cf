/**
 * Walks the dotted chain down from window and pins its last link to a getter that throws, giving
 * up if a link is missing.
 */
function abortOnPropertyRead(chain = '') {
  if (chain === '') return;
  const error = new ReferenceError('Access denied');
  const parts = chain.split('.');
  const last = parts.pop();
  let owner = window;
  for (const part of parts) {
    if (owner[part] === undefined || owner[part] === null) return;
    owner = owner[part];
  }
  try {
    Object.defineProperty(owner, last, { configurable: false, get: () => { throw error; }, set: () => {} });
  } catch (e) {}
}
