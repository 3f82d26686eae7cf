// Entry of the web-tab agent's page bundle (assets/build/agent.js). The agent
// runs in an isolated world of every frame and defines no page globals; this
// entry carries its reading half for the parts that drive it.

export * from './reading.ts';
