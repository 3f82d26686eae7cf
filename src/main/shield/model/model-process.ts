// Entry of the model process: loads the model folder given as the first argument and answers
// requests from the main process over the IPC channel, one at a time.
import { FATAL_CHARS, type ModelReply } from './messages.ts';
import { loadScorer } from './runner.ts';

process.title = 'Pellum model';

function send(reply: ModelReply): void {
  process.send?.(reply);
}

// Without the main process there is nobody to answer.
process.on('disconnect', () => process.exit(0));

async function main(): Promise<void> {
  if (!process.send) process.exit(1);
  let scorer;
  try {
    scorer = await loadScorer(process.argv[2] ?? '');
  } catch (err) {
    send({ fatal: (err instanceof Error ? err.message : String(err)).slice(0, FATAL_CHARS) });
    setTimeout(() => process.exit(1), 50);
    return;
  }
  const loaded = scorer;
  let queue = Promise.resolve();
  process.on('message', (msg) => {
    queue = queue.then(async () => {
      const reply = await loaded.answer(msg);
      if (reply) send(reply);
    });
  });
  send({ ready: true, name: loaded.manifest.name, labels: loaded.manifest.labels });
}

void main();
