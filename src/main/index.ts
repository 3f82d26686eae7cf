// Entry of the main process.
import { PACKAGED } from './startup/early.ts';
import { catchStrays, main } from './startup/main.ts';

catchStrays(PACKAGED);

// Work left behind (a timer, a socket) must not keep the program open once it ended.
process.exit(await main(process.argv.slice(2), process.env));
