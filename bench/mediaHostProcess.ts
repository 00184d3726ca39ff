/**
 * The media host in its own process, so a benchmark's process measures only the client side.
 * Prints one JSON line {"url": ...} once listening; exits when its parent closes stdin.
 */
import { startMediaHost } from '../tests/fixtures/mediaHost';

async function main(): Promise<void> {
  const host = await startMediaHost();
  process.stdout.write(`${JSON.stringify({ url: host.url })}\n`);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

void main();
