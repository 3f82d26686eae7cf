// Page script, the radio look: sets the page globals `pellumSign` and `pellumRadio`.
import { pellumSign } from './dot-sign.ts';
import { pellumRadio } from './radio-set.ts';

(globalThis as Record<string, unknown>).pellumSign = pellumSign;
(globalThis as Record<string, unknown>).pellumRadio = pellumRadio;
