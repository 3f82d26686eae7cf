// One frame's answer to the leave probe: fires a leave event at the frame's
// window and reads whether the page objected. The event must be a real
// BeforeUnloadEvent: only on one does a handler's returned string count.

/** The parts of a frame's window the probe touches. */
export interface ProbeFrame {
  document: { createEvent(kind: string): ProbeEvent };
  dispatchEvent(event: never): boolean;
}

export interface ProbeEvent {
  initEvent(type: string, bubbles: boolean, cancelable: boolean): void;
  readonly defaultPrevented: boolean;
  returnValue: unknown;
}

/** True when the page in this frame would ask before being left; a failure counts as not asking. */
export function frameWouldAsk(frame: ProbeFrame): boolean {
  let event: ProbeEvent;
  try {
    event = frame.document.createEvent('BeforeUnloadEvent');
    event.initEvent('beforeunload', false, true);
  } catch {
    return false;
  }
  try {
    frame.dispatchEvent(event as never);
  } catch {
    // A failed dispatch leaves the event as it was.
  }
  return event.defaultPrevented || (typeof event.returnValue === 'string' && event.returnValue !== '');
}
