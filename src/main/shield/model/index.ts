// The on-device model as the rest of the main process sees it.
export * from './verdict.ts';
export { LocalModel } from './local-model.ts';
export type { ModelHandle, ModelState, ModelStatus, SpawnModel, LocalModelOptions } from './local-model.ts';
export type { ModelReply, ModelRequest } from './messages.ts';
export { forkModel } from './fork.ts';
