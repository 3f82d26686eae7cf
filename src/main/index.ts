// Entry of the main process.
import { PACKAGED } from './startup/compose.ts';
import { catchStrays, main } from './startup/main.ts';

catchStrays(PACKAGED);

process.exitCode = await main(process.argv.slice(2), process.env);
