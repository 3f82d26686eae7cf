// Entry of the main process. It holds no other code: everything the program runs loads after
// the source maps are turned on, so that every stack under PELLUM_DEBUG names the sources.
declare const PELLUM_PACKAGED: boolean | undefined;

// Only the stacks the failure lines carry under PELLUM_DEBUG need the maps; reading them costs every other start.
if (process.env.PELLUM_DEBUG && typeof PELLUM_PACKAGED === 'undefined') process.setSourceMapsEnabled(true);
const { PACKAGED } = await import('./startup/early.ts');
const { catchStrays, main } = await import('./startup/main.ts');

catchStrays(PACKAGED);
// Work left behind (a timer, a socket) must not keep the program open once it ended.
process.exit(await main(process.argv.slice(2), process.env));
