// The page global `pellumScene`: a page scene on the kit's drawn parts, with its pictures
// and films beside this script's folder.
import { sceneParts } from '../kit/parts.ts';
import { buildScene, lookBaseOf } from './build.ts';
import type { Scene, SceneHooks } from './scene.ts';

const base = lookBaseOf((document.currentScript as HTMLScriptElement | null)?.src ?? '');

function pellumScene(kind: string, container: HTMLElement, hooks: SceneHooks): Scene | null {
  return buildScene(kind, container, hooks, sceneParts, base);
}

Object.assign(globalThis, { pellumScene });
