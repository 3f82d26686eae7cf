// The local site the page-load benchmarks share: small style sheets and pictures
// for every path a benchmark does not answer itself, and the wait for a load.
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ShellView } from '../../src/main/shell/port.ts';

export const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A style sheet for ".css" paths, a one-pixel picture for the rest. */
export function answerResource(path: string, res: ServerResponse): void {
  if (path.endsWith('.css')) {
    res.writeHead(200, { 'content-type': 'text/css', 'cache-control': 'no-store' });
    res.end('p { margin: 0 }');
    return;
  }
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
  res.end(PIXEL);
}

/** Listens on 127.0.0.1 and gives the site's address of a path. */
export async function listen(server: Server): Promise<(path: string) => string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return (path) => `http://127.0.0.1:${port}${path}`;
}

/** The view's load ended, finished or failed. */
export function settled(view: ShellView): Promise<void> {
  return new Promise((resolve) => {
    const offs = [view.on('finish', () => done()), view.on('fail', () => done())];
    const done = () => {
      offs.forEach((off) => off());
      resolve();
    };
  });
}
