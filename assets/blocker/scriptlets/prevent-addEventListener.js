/**
 * Wraps addEventListener in a proxy that silently drops a registration when its type and its
 * listener's source both match; an empty pattern matches anything.
 */
function preventAddEventListener(type = '', pattern = '') {
  const wantType = patternToRegex(type);
  const wantCode = patternToRegex(pattern);
  const original = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = new Proxy(original, {
    apply(target, self, args) {
      const [t, fn] = args;
      let code = '';
      try {
        code = String(fn);
      } catch (e) {}
      if (wantType.test(String(t)) && wantCode.test(code)) return undefined;
      return Reflect.apply(target, self, args);
    },
  });
}
