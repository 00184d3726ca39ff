/**
 * The sample backends of the web preview, on 127.0.0.1 from ORVANE_SAMPLE_PORT (default 8181)
 * onwards: the maker's server, two public Cobalt instances, TikWM, then the media host.
 * Run: node --import tsx scripts/sample-backends.ts
 */
import path from 'node:path';
import { parseProjectEnv } from '@expo/env';
import {
  SAMPLE_LINKS,
  SAMPLE_LINK_NOTES,
  startSampleBackends,
  type SampleBackends,
  type SampleLinkName,
} from '../tests/fixtures/backends/samples';
import config from './sampleBackendsConfig';

const projectRoot = path.join(__dirname, '..');

/** The environment as the web export sees it: the shell's variables over the project's .env files. */
export function exportEnvironment(): Record<string, string | undefined> {
  const { env } = parseProjectEnv(projectRoot, { mode: 'production', silent: true });
  return { ...env, ...process.env };
}

/** Whether a preview build uses the sample backends, and on which ports. */
export function sampleBackendChoice(env = exportEnvironment()): { use: boolean; basePort: number } {
  return { use: config.usesSampleBackends(env), basePort: config.sampleBasePort(env) };
}

export function startSampleServers(basePort: number): Promise<SampleBackends> {
  return startSampleBackends({ ports: config.samplePorts(basePort) });
}

export function describeSampleBackends(backends: SampleBackends): string {
  const names = Object.keys(SAMPLE_LINKS) as SampleLinkName[];
  return [
    `Sample backends on 127.0.0.1: ports ${backends.maker.port}-${backends.media.port}. Sample links:`,
    ...names.map((name) => `  ${SAMPLE_LINKS[name]}  ${SAMPLE_LINK_NOTES[name]}`),
  ].join('\n');
}

if (require.main === module) {
  const { basePort } = sampleBackendChoice();
  startSampleServers(basePort).then(
    (backends) => {
      console.log(describeSampleBackends(backends));
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.on(signal, () => void backends.close().then(() => process.exit(0)));
      }
    },
    (error: NodeJS.ErrnoException) => {
      console.error(
        error.code === 'EADDRINUSE'
          ? `A sample backend port (${basePort}-${basePort + 4}) is already in use; set ORVANE_SAMPLE_PORT to another base port.`
          : error.message,
      );
      process.exit(1);
    },
  );
}
