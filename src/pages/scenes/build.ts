// Builds a page scene, after pointing the look kit at the folder of the
// bundle's pictures.
import { look } from '../kit/stage.ts';
import { SCENE_KINDS, type SceneKind } from './plans.ts';
import type { SceneParts } from './ports.ts';
import { Scene, type SceneHooks } from './scene.ts';
import { addSceneStyle } from './scene-style.ts';

export function buildScene(kind: string, container: HTMLElement, hooks: SceneHooks, parts: SceneParts, base: string): Scene | null {
  if (!SCENE_KINDS.includes(kind as SceneKind) || !container || typeof hooks?.area !== 'function') return null;
  look.base = base;
  addSceneStyle();
  return new Scene(kind as SceneKind, container, hooks, { parts });
}
