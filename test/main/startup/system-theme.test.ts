// The desktop's colour preference: read from the portal, GNOME's key or the GTK theme's name,
// and followed when it changes (stand-ins for gdbus and gsettings on the PATH).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prefersDark, SystemTheme } from '../../../src/main/startup/system-theme.ts';
import { until } from '../shell/host/fixtures/rig.ts';

/** Runs the body with a fake gsettings (and a gdbus that fails) first on the PATH. */
async function withDesktop(gsettings: (dir: string) => string, body: (dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pellum-theme-'));
  writeFileSync(join(dir, 'gsettings'), gsettings(dir));
  writeFileSync(join(dir, 'gdbus'), '#!/bin/sh\nexit 1\n');
  chmodSync(join(dir, 'gsettings'), 0o755);
  chmodSync(join(dir, 'gdbus'), 0o755);
  const path = process.env.PATH;
  process.env.PATH = `${dir}:${path ?? ''}`;
  try {
    await body(dir);
  } finally {
    process.env.PATH = path;
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the desktop prefers dark by the portal first, then by GNOME\'s key, then by a dark theme name', () => {
  const cases: [string | null, string | null, string | null, boolean][] = [
    ['(<<uint32 1>>,)\n', "'prefer-light'\n", "'Adwaita'\n", true],
    ['(<<uint32 2>>,)\n', "'prefer-dark'\n", "'Adwaita-dark'\n", false],
    ['(<<uint32 0>>,)\n', "'prefer-dark'\n", "'Adwaita'\n", true],
    [null, "'default'\n", "'Adwaita-dark'\n", true],
    [null, "'default'\n", "'Adwaita'\n", false],
    [null, null, null, false],
  ];
  for (const [portal, colorScheme, gtkTheme, dark] of cases) assert.equal(prefersDark({ portal, colorScheme, gtkTheme }), dark, JSON.stringify([portal, colorScheme, gtkTheme]));
});

test('a change of the desktop\'s preference is read again and told once', async () => {
  // gsettings answers from a file; its monitor says a line each time the file changes from the
  // value the test began with, also when it changed before a slow monitor first looked.
  await withDesktop(
    (dir) => {
      const scheme = join(dir, 'scheme');
      writeFileSync(scheme, "'default'");
      return `#!/bin/sh\nif [ "$1" = get ]; then [ "$3" = color-scheme ] && cat "${scheme}" || echo "'Adwaita'"; exit 0; fi\nlast="'default'"; while sleep 0.05; do now=$(cat "${scheme}"); [ "$now" != "$last" ] && echo "color-scheme: $now" && last=$now; done\n`;
    },
    async (dir) => {
      let told = 0;
      const theme = new SystemTheme({ changed: () => told++ });
      try {
        await theme.start();
        assert.equal(theme.dark(), false);
        writeFileSync(join(dir, 'scheme'), "'prefer-dark'");
        await until(() => told === 1, 'the change told', 5000);
        assert.equal(theme.dark(), true);
      } finally {
        theme.stop();
      }
    },
  );
});

test('a dark desktop that answers after a window opened light is told, to a listener given after the watch started', async () => {
  await withDesktop(
    () => `#!/bin/sh\nif [ "$1" = get ]; then [ "$3" = color-scheme ] && echo "'prefer-dark'" || echo "'Adwaita'"; exit 0; fi\nsleep 5\n`,
    async () => {
      let told = 0;
      const theme = new SystemTheme({});
      try {
        const started = theme.start();
        assert.equal(theme.dark(), false, 'light until the desktop answers');
        theme.follow(() => told++);
        await started;
        assert.deepEqual([theme.dark(), told], [true, 1]);
      } finally {
        theme.stop();
      }
    },
  );
});
