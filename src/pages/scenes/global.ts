// The page global `pellumScene`: a page scene on the kit's drawn parts, with its pictures
// and films beside this script's folder.
import { sceneParts } from '../kit/parts.ts';
import { lookBaseOf, runningScript } from '../kit/stage.ts';
import { buildScene } from './build.ts';
import type { Scene, SceneHooks } from './scene.ts';

const base = lookBaseOf(runningScript());

function pellumScene(kind: string, container: HTMLElement, hooks: SceneHooks): Scene | null {
  return buildScene(kind, container, hooks, sceneParts, base);
}

Object.assign(globalThis, { pellumScene });
