// Entry of the main process.
import { main } from './startup/main.ts';

process.exitCode = await main(process.argv.slice(2), process.env);
