// Entry of the model process: loads the model folder given as the first argument and answers
// requests from the main process over the IPC channel, one at a time.
import { FATAL_CHARS, type ModelReply } from './messages.ts';
import { loadScorer, type Scorer } from './runner.ts';

process.title = 'Pellum model';

function send(reply: ModelReply): void {
  try {
    process.send?.(reply);
  } catch {
    // the channel is gone; the disconnect handler ends the process
  }
}

// Without the main process there is nobody to answer.
process.on('disconnect', () => process.exit(0));

if (!process.send) process.exit(1);

const loading: Promise<Scorer | null> = loadScorer(process.argv[2] ?? '').then(
  (scorer) => {
    send({ ready: true, name: scorer.manifest.name, labels: scorer.manifest.labels });
    return scorer;
  },
  (err: unknown) => {
    send({ fatal: (err instanceof Error ? err.message : String(err)).slice(0, FATAL_CHARS) });
    setTimeout(() => process.exit(1), 50);
    return null;
  },
);

// Requests that come in while loading wait for it; all are answered strictly in order.
let queue: Promise<void> = Promise.resolve();
process.on('message', (msg) => {
  queue = queue.then(async () => {
    const scorer = await loading;
    const reply = scorer ? await scorer.answer(msg) : null;
    if (reply) send(reply);
  });
});
