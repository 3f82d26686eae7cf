/**
 * Pins one undotted window property so that reading it gives undefined and assigning to it throws.
 */
function abortOnPropertyWrite(prop = '') {
  if (prop === '' || prop.includes('.')) return;
  const error = new ReferenceError('Access denied');
  try {
    delete window[prop];
    Object.defineProperty(window, prop, { configurable: false, get: () => undefined, set: () => { throw error; } });
  } catch (e) {}
}
