/**
 * Proxies setTimeout so that a call whose callback source and delay both match runs an empty
 * function, yet still returns a real timer id. A leading `!` inverts either test: `!500` hits a
 * delay of 400 but not 500.
 */
function preventSetTimeout(pattern = '', delay = '') {
  const wantCode = patternToRegex(pattern.startsWith('!') ? pattern.slice(1) : pattern);
  const negate = pattern.startsWith('!');
  const wantDelay = delay === '' ? null : Number(delay.replace(/^!/, ''));
  const negateDelay = delay.startsWith('!');
  window.setTimeout = new Proxy(window.setTimeout, {
    apply(target, self, args) {
      const [fn, ms] = args;
      const codeHit = wantCode.test(String(fn)) !== negate;
      const delayHit = wantDelay === null || (Number(ms) === wantDelay) !== negateDelay;
      if (codeHit && delayHit) args[0] = function () {};
      return Reflect.apply(target, self, args);
    },
  });
}
