/**
 * Pins a dotted chain under window to a constant picked by name or given as an integer up to 32767
 * either side of zero; other text is ignored. A missing link gets an accessor that resumes the
 * walk once an object or function is assigned.
 */
function setConstant(chain = '', raw = '') {
  if (chain === '') return;
  const values = {
    undefined: undefined, false: false, true: true, null: null, '': '',
    noopFunc: function () {}, trueFunc: function () { return true; }, falseFunc: function () { return false; },
    emptyObj: {}, emptyArr: [],
  };
  let value;
  if (Object.prototype.hasOwnProperty.call(values, raw)) value = values[raw];
  else if (/^-?\d+$/.test(raw) && Math.abs(Number(raw)) <= 32767) value = Number(raw);
  else return;
  const holds = (v) => v !== null && (typeof v === 'object' || typeof v === 'function');
  // Fixes the last link of the chain; a link not there yet is waited for.
  const trap = (owner, parts) => {
    const [head, ...rest] = parts;
    if (!rest.length) {
      try {
        Object.defineProperty(owner, head, { configurable: false, get: () => value, set: () => {} });
      } catch (e) {}
      return;
    }
    let held = owner[head];
    if (holds(held)) {
      trap(held, rest);
      return;
    }
    try {
      Object.defineProperty(owner, head, {
        configurable: true,
        get: () => held,
        set: (v) => {
          held = v;
          // Runs on later assignments too: for `a.b`, giving `a` a new object fixes `b` on that
          // object as well.
          if (holds(v)) trap(v, rest);
        },
      });
    } catch (e) {}
  };
  trap(window, chain.split('.'));
}
