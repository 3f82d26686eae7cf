// Page script: sets the page global `pellumSign`.
import { pellumSign } from './dot-sign.ts';

(globalThis as Record<string, unknown>).pellumSign = pellumSign;
