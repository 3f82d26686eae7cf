// What only the main process needs of the colour finishes: the window's frame
// colour, the loading colours of the internal pages and the welcome address.
import { finish, of } from '../shared/finishes.ts';

export const finishOf = of;

export const WELCOME = 'pellum://newtab/#welcome';

export const SCENES: Readonly<Record<string, string>> = {
  newtab: '#d9dae0',
  history: '#d96f83',
  bookmarks: '#5c44ae',
  downloads: '#0b0617',
  settings: '#c4c8d8',
  welcome: '#0f1013',
};

export function casingOf(x: unknown): string {
  return finish(x).casing;
}

/** A finish id or own colour in either case: what the `palette` setting accepts (stored in lower case). */
export function isFinish(x: unknown): x is string {
  return typeof x === 'string' && of(x) === x.toLowerCase();
}

/** The background of an internal page while it loads. */
export function sceneOf(url: string): string {
  if (url === WELCOME) return SCENES.welcome!;
  const m = /^pellum:\/\/([a-z]+)/.exec(url);
  const name = m?.[1];
  return name && Object.hasOwn(SCENES, name) ? SCENES[name]! : SCENES.newtab!;
}
