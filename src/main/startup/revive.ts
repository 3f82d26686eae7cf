// When the page engine dies under the running program: how often it is started again before the
// program gives up, and what the user is told either way.

/** Deaths within this time count together. */
export const ENGINE_DEATH_WINDOW_MS = 60_000;
/** The death within the window that ends the program instead of starting the engine again. */
export const ENGINE_DEATHS_MAX = 3;

export const ENGINE_AGAIN = 'Pellum Browser: the page engine ended unexpectedly. It is started again, and the windows and tabs come back.';
export const ENGINE_GAVE_UP = `Pellum Browser: the page engine ended ${ENGINE_DEATHS_MAX} times within a minute, so Pellum Browser stops. The windows and tabs were saved and come back at the next start.`;

/** Counts the engine's deaths; says whether to start it again or to give up. */
export class EngineDeaths {
  private readonly at: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** One more death: true when the engine is to be started again, false when the program is to end. */
  died(): boolean {
    const now = this.now();
    while (this.at.length && now - this.at[0]! >= ENGINE_DEATH_WINDOW_MS) this.at.shift();
    this.at.push(now);
    return this.at.length < ENGINE_DEATHS_MAX;
  }
}
