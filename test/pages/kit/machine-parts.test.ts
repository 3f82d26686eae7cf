// The new tab's machine over the kit's real parts: the otter's eyes ride on
// the head's frames, and its clip plays the real film with the head hidden.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startMachine, type MachineHarness } from '../machine/harness.ts';
import { matchPicture, shotLike } from './drawn-harness.ts';

let h: MachineHarness;
before(async () => {
  h = await startMachine({ entry: 'test/pages/kit/fixtures/real-machine-page.ts' });
});
after(async () => {
  await h?.close();
});

type W = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const until = (fn: string, ms = 8000) => h.page.waitForFunction(fn, null, { timeout: ms });

test('the otter\'s clip plays the real film with the head hidden, and the eyes come back on the head after it', async () => {
  await h.open();
  // the clip's film is asked for 0.9 s after the machine is built
  await until(`machine.toss.ready && machine.head.ready`);
  const before = await h.page.evaluate(() => ({ eyes: (document.querySelector('.stage .eyes') as HTMLElement).style.display, posed: (window as unknown as W).machine.eyes.ovals !== null }));
  assert.deepEqual(before, { eyes: '', posed: true });
  await h.page.evaluate(() => (window as unknown as W).machine.throw());
  await until(`document.querySelector('.stage video.little.live')`);
  const during = await h.page.evaluate(() => ({ head: (document.querySelector('.head') as HTMLElement).style.visibility, eyes: (document.querySelector('.stage .eyes') as HTMLElement).style.display }));
  assert.deepEqual(during, { head: 'hidden', eyes: 'none' });
  await until(`!machine.toss.busy`, 6000);
  const afterwards = await h.page.evaluate(() => ({ head: (document.querySelector('.head') as HTMLElement).style.visibility, eyes: (document.querySelector('.stage .eyes') as HTMLElement).style.display }));
  assert.deepEqual(afterwards, { head: '', eyes: '' });
});

test('the head with its drawn eyes, turned toward the pointer', async () => {
  await h.open();
  await until(`machine.head.ready`);
  await h.page.evaluate(() => ((window as unknown as W).machine.eyes.wait = 99));
  const box = await h.page.evaluate(() => {
    const r = document.querySelector('.head')!.getBoundingClientRect();
    return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
  });
  await h.page.mouse.move(box.x - 300, box.y + box.height);
  // The head follows a pointer that rests for 5 s; on a loaded machine the shot can take longer.
  await h.page.evaluate(() => ((window as unknown as W).machine.head.rest = -600));
  await until(`machine.head.x.to < -0.1 && machine.head.x.still`);
  // The eyes ease toward the pointer on their own spring, after the head.
  await until(`machine.eyes.eye.every((e) => Math.hypot(e.x - e.tx, e.y - e.ty) < 0.005)`);
  // a loaded machine may show the last eased frame a moment after the springs read still
  await matchPicture('machine-head-eyes', await shotLike('machine-head-eyes', () => h.page.screenshot({ clip: box })));
});
