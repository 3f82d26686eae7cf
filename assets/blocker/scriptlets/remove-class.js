/**
 * Drops the `|`-separated classes from matching elements once the page is parsed and again when
 * nodes come or go. The observer watches childList alone, so these class edits do not wake it.
 */
function removeClass(names = '', selector = '') {
  const classes = names.split('|').map((c) => c.trim()).filter(Boolean);
  if (!classes.length) return;
  const query = selector || classes.map((c) => `.${CSS.escape(c)}`).join(',');
  const clean = () => {
    let nodes;
    try {
      nodes = document.querySelectorAll(query);
    } catch (e) {
      return;
    }
    for (const node of nodes) node.classList.remove(...classes);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', clean, { once: true });
  else clean();
  new MutationObserver(clean).observe(document, { childList: true, subtree: true });
}
