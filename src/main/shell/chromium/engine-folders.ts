// Where the engine writes besides its profile: its caches (the GPU driver's
// too) go to the program's cache folder, and its crash reports stay in the
// profile, not in a folder of the engine's own name under the config folder.
import { lstatSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The engine's caches kept under the profile folder itself, by path within it, which no switch
 * moves (its page caches follow `--disk-cache-dir`). Read off a Chromium 156 profile after a run.
 */
export const PROFILE_CACHES = [
  'GPUPersistentCache',
  'GrShaderCache',
  'GraphiteDawnCache',
  'ShaderCache',
  'component_crx_cache',
  'extensions_crx_cache',
  'Default/GPUCache',
  'Default/DawnGraphiteCache',
  'Default/DawnWebGPUCache',
];

/** The crash reports' folder, inside the profile. */
export function crashFolder(profileDir: string): string {
  return join(profileDir, 'Crash Reports');
}

/**
 * What the engine's process is told of its folders: its crash reports in the profile, and the
 * system's GPU driver keeps its shader cache in the engine's cache folder (unless the user set one).
 */
export function engineFolderEnv(profileDir: string, cacheDir: string | undefined, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { BREAKPAD_DUMP_LOCATION: crashFolder(profileDir), MESA_SHADER_CACHE_DIR: env.MESA_SHADER_CACHE_DIR || cacheDir || profileDir };
}

/**
 * Makes each of the profile's caches a link to a folder of the same path under `cacheDir`;
 * a cache already held in the profile is dropped. A failure leaves that cache where it is.
 */
export function linkProfileCaches(profileDir: string, cacheDir: string): void {
  for (const rel of PROFILE_CACHES) {
    const inProfile = join(profileDir, rel);
    const target = join(cacheDir, rel);
    try {
      mkdirSync(target, { recursive: true });
      const now = lstatSync(inProfile, { throwIfNoEntry: false });
      if (now?.isSymbolicLink()) rmSync(inProfile);
      else if (now) rmSync(inProfile, { recursive: true, force: true });
      mkdirSync(dirname(inProfile), { recursive: true });
      symlinkSync(target, inProfile, 'dir');
    } catch {
      // The engine makes the folder itself, in the profile.
    }
  }
}
