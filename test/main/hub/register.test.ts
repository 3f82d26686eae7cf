/*
 * Checks three parts against fakes: the hub's registration on a shell, the command that reveals a
 * download, and the cache of finishes. In the first, world() supplies the hub options, registerIpc
 * binds them to a FakeShell, and the test plays the other side by delivering messages and frame
 * queries. After dispose the same shell is asked again, so those assertions have to come last. The
 * reveal tests put a recorder in place of the process runner or the reveal option, so no program
 * starts. The finish test works on module-wide state and depends on its order of calls.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { finish, OWN_MADE_MAX } from '../../../src/shared/finishes.ts';
import { CMD } from '../../../src/shared/window-state.ts';
import { PAGE_CHANNEL, registerIpc, UI_CHANNEL } from '../../../src/main/hub/register.ts';
import { revealCommand, revealer } from '../../../src/main/hub/reveal.ts';
import { AGENT } from '../../../src/main/hub/tab-channels.ts';
import { FakeShell } from '../../../src/main/shell/fake/fake-shell.ts';
import type { HubOptions } from '../../../src/main/hub/types.ts';
import { pageSender, sender, world } from './fixtures/fakes.ts';

describe('registration on the shell', () => {
  it('answers both command channels, the agent channels and the frame script, and gives them all up', async () => {
    const shell = new FakeShell();
    const w = world();
    const asked: unknown[] = [];
    w.o.blocker = { pageCode: (url: string) => (asked.push(url), { page: 'P', watch: '' }) } as unknown as HubOptions['blocker'];
    const hub = registerIpc(shell, w.o);
    assert.deepEqual(await shell.deliver({ channel: UI_CHANNEL, payload: { name: CMD.suggest, args: { q: 'a' } }, sender: sender() }), []);
    assert.deepEqual(await shell.deliver({ channel: UI_CHANNEL, payload: { name: CMD.check, args: { input: 'a' } }, sender: sender() }), { shaped: { input: 'a' } });
    assert.deepEqual(await shell.deliver({ channel: PAGE_CHANNEL, payload: { name: 'bookmarks.list' }, sender: pageSender(3) }), []);
    const s = pageSender(1, { url: 'https://a.example/', origin: 'https://a.example' });
    await shell.deliver({ channel: AGENT.facts, payload: { password: true }, sender: s });
    assert.equal(w.tabs[0]!.password, true);
    const frame = { viewId: 11, frameId: 'm', top: true, origin: 'https://a.example', referrer: '', topOrigin: '' };
    // The privacy part is empty here, so the joined code is a newline and 'P', which the try block
    // then wraps; hence the blank line. Empty watch code leaves out the worlds key altogether,
    // since the strict comparison would notice an extra one.
    assert.deepEqual(shell.frameAnswer({ ...frame, kind: 'web', url: 'https://a.example/' }), { page: 'try {\n\nP\n} catch (e) {}' });
    // An internal page gets its bridge and no page code; the window interface its own bridge.
    const internal = shell.frameAnswer({ ...frame, kind: 'internal', url: 'pellum://history/', origin: 'pellum://history' });
    assert.match(String(internal?.page), /defineProperty\(globalThis, 'pellum'/);
    assert.doesNotMatch(String(internal?.page), /ui:state/);
    const ui = shell.frameAnswer({ ...frame, kind: 'window', url: 'pellum://ui/index.html', origin: 'pellum://ui' });
    assert.match(String(ui?.page), /"ui:state"/);
    // Being in the window's own view is not enough for its bridge: a sub-frame there gets null.
    assert.equal(shell.frameAnswer({ ...frame, top: false, kind: 'window', url: 'pellum://ui/x', origin: 'pellum://ui' }), null);
    // The radio's engine page gets its bridge; nothing else of the radio's view does.
    const radioFrame = { ...frame, viewId: 12, kind: 'radio', url: 'pellum://radio/index.html', origin: 'pellum://radio' } as const;
    assert.match(shell.frameAnswer(radioFrame)?.page ?? '', /defineProperty\(globalThis, 'engine'/);
    assert.equal(shell.frameAnswer({ ...radioFrame, url: 'https://stream.example.net/' }), null);
    // Of the six frame queries above, only the web one reached the blocker.
    assert.deepEqual(asked, ['https://a.example/']);
    hub.dispose();
    assert.equal(await shell.deliver({ channel: UI_CHANNEL, payload: { name: CMD.check, args: { input: 'a' } }, sender: sender() }), null);
    assert.equal(shell.hasFrameScript(), false);
    assert.equal(shell.listens(AGENT.facts), false);
  });
});

describe('showing a download in its folder', () => {
  it('runs the platform program with the path as one argument, never through a shell', async () => {
    // The name holds a space, a semicolon, a command substitution and backticks, which a shell
    // would act on, so the path has to arrive unchanged in one array element.
    const path = '/home/u/Downloads/a b;$(touch x)`y`.pdf';
    // Linux gets the folder, because xdg-open given the file would open the file itself. The other
    // two platforms select the file; on Windows the switch and the path form a single argument.
    assert.deepEqual(revealCommand('linux', path), { file: 'xdg-open', args: ['/home/u/Downloads'] });
    assert.deepEqual(revealCommand('darwin', path), { file: 'open', args: ['-R', path] });
    assert.deepEqual(revealCommand('win32', 'C:\\d\\a&b.exe'), { file: 'explorer.exe', args: ['/select,C:\\d\\a&b.exe'] });
    const ran: unknown[] = [];
    const reveal = revealer('darwin', async (file, args) => (ran.push([file, args]), { code: 0, stdout: '' }));
    await reveal(path);
    await reveal('relative/x.pdf');
    await reveal('/a\0b');
    // Three calls but one run: the relative path and the one with a NUL character end before the
    // runner.
    assert.deepEqual(ran, [['open', ['-R', path]]]);
  });

  it('the command reveals only a download of the window, by id', async () => {
    const shown: string[] = [];
    const w = world({ reveal: (p) => void shown.push(p) });
    const hub = registerIpc({ handle: () => {}, listen: () => {}, setFrameScript: () => {} }, w.o);
    await hub.uiCall(sender(), { name: CMD.showDownload, args: { id: 'nope' } });
    await hub.uiCall(sender(), { name: CMD.showDownload, args: { id: 'd1' } });
    // The interface sends only an id; the path comes from the download record, so an unknown id
    // shows nothing.
    assert.deepEqual(shown, ['/home/u/Downloads/a b;$(rm -rf x).pdf']);
  });
});

describe('the finish cache', () => {
  it('keeps at most the newest own colours, and the built-in finishes always', () => {
    const green = finish('green');
    const first = finish('#123456');
    assert.equal(finish('#123456'), first);
    // Starting at 0x200000 keeps every colour at six hex digits and clear of '#123456'.
    // OWN_MADE_MAX newer colours push that older one out, so the next request builds a new object
    // with equal content.
    for (let i = 0; i < OWN_MADE_MAX; i++) finish(`#${(0x200000 + i).toString(16)}`);
    assert.notEqual(finish('#123456'), first);
    assert.deepEqual(finish('#123456'), first);
    assert.equal(finish('green'), green);
  });
});
