// A stand-in for the page scene kit: records what the page asks of its scene.
export const FAKE_SCENE = `
  window.__scene = null;
  window.pellumScene = (kind, container, hooks) => {
    const calls = [];
    const rec = (name) => (...args) => { calls.push([name, ...args]); };
    const scene = { kind, calls, hooks, container: container.tagName, choose: null };
    window.__scene = scene;
    return {
      layout: rec('layout'), go: rec('go'), glow: rec('glow'), turnTo: rec('turnTo'), say: rec('say'),
      choose(count, index, hook) { calls.push(['choose', count, index]); scene.choose = hook; },
    };
  };
`;

export interface SceneRecord {
  kind: string;
  calls: unknown[][];
  container: string;
}
