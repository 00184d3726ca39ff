/**
 * Serves the exported web build on 127.0.0.1 and, when the build uses them (no backend setting
 * given), the sample backends in the same process, so one PID stops both.
 * Run: node --import tsx scripts/preview.ts --port 8081
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describeSampleBackends, sampleBackendChoice, startSampleServers } from './sample-backends';
import { createWebServer } from './serve-web';

/**
 * The value is the argument right after an exact `--name`, so `--port 8081` works but
 * `--port=8081` is not matched. A flag in last place gives undefined, the same as a missing flag,
 * and the caller's default then applies.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  const dir = path.resolve(option('dir') ?? path.join(__dirname, '..', 'dist'));
  const port = Number(option('port') ?? process.env.PORT ?? 8081);
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`No web build in ${dir}: run "npm run export:web" first.`);
  }
  // Text that is not a number has become NaN by now, which Number.isInteger rejects along with
  // fractions.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${port}`);

  const choice = sampleBackendChoice();
  // Starts as a no-op so that the failed-listen path and the signal handlers can call it whether
  // or not sample backends were started.
  let closeBackends = async () => {};
  if (choice.use) {
    const backends = await startSampleServers(choice.basePort).catch((error: NodeJS.ErrnoException) => {
      // Only a taken port gets the friendlier text. With base port 8181 it names the range
      // 8181-8185, the five ports the samples occupy.
      throw error.code === 'EADDRINUSE'
        ? new Error(
            `A sample backend port (${choice.basePort}-${choice.basePort + 4}) is already in use; set ORVANE_SAMPLE_PORT to another base port.`,
          )
        : error;
    });
    closeBackends = () => backends.close();
    console.log(describeSampleBackends(backends));
  } else {
    console.log('Backend settings given: the build talks to those backends; no sample backend started.');
  }

  const server = createWebServer(dir);
  // Whichever comes first settles the promise: the error event or the listening callback. The
  // sample backends are already running here, so a failed listen closes them before the error goes
  // on to the catch on main.
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`Port ${port} is already in use.`) : error),
    );
    server.listen(port, '127.0.0.1', resolve);
  }).catch(async (error) => {
    await closeBackends();
    throw error;
  });
  console.log(`Orvane web preview: http://127.0.0.1:${port}/`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // close() refuses new connections and closeAllConnections() drops the open ones, keep-alive
      // included. The process exits once the backends have closed too.
      server.close();
      server.closeAllConnections();
      void closeBackends().then(() => process.exit(0));
    });
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
