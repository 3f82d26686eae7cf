// Entry of the main process.
import { PACKAGED } from './startup/early.ts';
import { catchStrays, main } from './startup/main.ts';

catchStrays(PACKAGED);
// The stacks the failure lines carry under PELLUM_DEBUG name the source; reading the maps costs every other start.
if (process.env.PELLUM_DEBUG) process.setSourceMapsEnabled(true);

// Work left behind (a timer, a socket) must not keep the program open once it ended.
process.exit(await main(process.argv.slice(2), process.env));
