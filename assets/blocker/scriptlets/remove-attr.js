/**
 * Strips the `|`-separated attributes from matching elements, now or at DOMContentLoaded, and
 * again after nodes are added or removed. Without a selector, `a|b` queries `[a],[b]`.
 */
function removeAttr(names = '', selector = '') {
  const attrs = names.split('|').map((a) => a.trim()).filter(Boolean);
  if (!attrs.length) return;
  const query = selector || attrs.map((a) => `[${CSS.escape(a)}]`).join(',');
  const clean = () => {
    let nodes;
    try {
      nodes = document.querySelectorAll(query);
    } catch (e) {
      return;
    }
    for (const node of nodes) for (const a of attrs) node.removeAttribute(a);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', clean, { once: true });
  else clean();
  new MutationObserver(clean).observe(document, { childList: true, subtree: true });
}
