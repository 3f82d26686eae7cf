import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { layersPlugin } from '../../../scripts/lint/layers.mjs';

const eslint = new ESLint({ cwd: new URL('../../..', import.meta.url).pathname });

// The layer messages a line of code gets in a file at `path` (the file need not exist).
async function layerMessages(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path });
  return result.messages
    .filter((m) => m.ruleId === 'layers/imports' || m.ruleId === 'no-restricted-globals')
    .map((m) => m.message);
}

test('an import from the wrong layer fails the lint and names the rule it breaks', async () => {
  const cases: { file: string; code: string; rule: RegExp | null }[] = [
    { file: 'src/shared/shield/x.ts', code: "import { readFileSync } from 'node:fs';", rule: /src\/shared is pure code/ },
    { file: 'src/shared/x.ts', code: "import { EventEmitter } from 'events';", rule: /src\/shared is pure code/ },
    { file: 'src/shared/x.ts', code: "import { Store } from '../main/store.ts';", rule: /src\/shared is pure code/ },
    { file: 'src/shared/x.ts', code: "export { el } from '../pages/kit/element.ts';", rule: /src\/shared is pure code/ },
    { file: 'src/shared/x.ts', code: 'export const w = document.title;', rule: /src\/shared is pure code/ },
    { file: 'src/shared/shield/x.ts', code: "import { isRecord } from '../is-record.ts';", rule: null },
    { file: 'src/shared/x.ts', code: "import { parse } from 'tldts';", rule: null },
    { file: 'src/bridges/agent/x.ts', code: "import { join } from 'node:path';", rule: /src\/bridges is page code/ },
    { file: 'src/bridges/agent/x.ts', code: "import type { Store } from '../../main/store.ts';", rule: /src\/bridges is page code/ },
    { file: 'src/ui/x.ts', code: "const m = await import('../main/settings.ts');", rule: /src\/ui is page code/ },
    { file: 'src/pages/kit/x.ts', code: "import { spawn } from 'child_process';", rule: /src\/pages is page code/ },
    { file: 'src/radio/x.ts', code: "import { Ledger } from '../main/shield/ledger.ts';", rule: /src\/radio is page code/ },
    { file: 'assets/look/scene/x.ts', code: "import { readFile } from 'node:fs/promises';", rule: /assets\/look is page code/ },
    { file: 'src/ui/x.ts', code: "import { skeleton } from '../shared/shield/lookalike.ts';", rule: null },
    { file: 'src/main/shield/x.ts', code: "import type { Protocol } from 'devtools-protocol';", rule: /only src\/main\/shell knows Chromium/ },
    { file: 'src/main/x.ts', code: "import { ChromiumShell } from './shell/chromium/shell.ts';", rule: /only src\/main\/shell knows Chromium/ },
    { file: 'src/main/shell/chromium/x.ts', code: "import type { Protocol } from 'devtools-protocol';", rule: null },
    { file: 'src/main/shell/x.ts', code: "import { ChromiumShell } from './chromium/shell.ts';", rule: null },
    { file: 'src/main/x.ts', code: "import { readFileSync } from 'node:fs';", rule: null },
    { file: 'src/main/hub/x.ts', code: "import { agentFrameAnswer } from '../../bridges/agent/agent.ts';", rule: /src\/main runs in Node/ },
    { file: 'src/main/x.ts', code: "import type { Probe } from '../ui/app.ts';", rule: /src\/main runs in Node/ },
    { file: 'src/main/x.ts', code: "import { MACHINE } from '../../assets/look/machine/machine.ts';", rule: /src\/main runs in Node/ },
    { file: 'src/main/hub/x.ts', code: "import { agentFrameAnswer } from '../../shared/frame-answer.ts';", rule: null },
  ];
  for (const c of cases) {
    const messages = await layerMessages(c.file, c.code);
    if (c.rule === null) assert.deepEqual(messages, [], `${c.file}: ${c.code}`);
    else assert.ok(messages.length === 1 && c.rule.test(messages[0]), `${c.file}: ${c.code} gave ${JSON.stringify(messages)}`);
  }
});

test('a file that imports itself through another fails the lint, type imports included, and the message shows the circle', async () => {
  const lint = new ESLint({
    cwd: new URL('../../..', import.meta.url).pathname,
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser }, plugins: { layers: layersPlugin }, rules: { 'layers/cycles': 'error' } }],
  });
  const dir = new URL('./fixtures/circle/', import.meta.url).pathname;
  const results = await lint.lintFiles([`${dir}a.ts`, `${dir}b.ts`, `${dir}c.ts`]);
  const said = Object.fromEntries(results.map((r) => [r.filePath.slice(dir.length), r.messages.map((m) => m.message)]));
  assert.equal(said['a.ts']!.length, 1);
  assert.match(said['a.ts']![0]!, /"\.\/b\.ts" closes an import circle \(.*circle\/a\.ts → .*circle\/b\.ts → .*circle\/a\.ts\)/);
  assert.equal(said['b.ts']!.length, 1);
  assert.deepEqual(said['c.ts'], []);
});
