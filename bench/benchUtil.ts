/** Small helpers shared by benchmarks: a host in a child process, curl runs, RSS sampling. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export const CURL = '/usr/bin/curl';

export interface ChildHost {
  url: string;
  stop(): Promise<void>;
}

/** Starts bench/mediaHostProcess.ts under tsx in its own Node process. */
export async function startChildMediaHost(): Promise<ChildHost> {
  const script = path.join(__dirname, 'mediaHostProcess.ts');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: path.join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`media host exited early (${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin?.end();
        setTimeout(() => child.kill('SIGTERM'), 2000).unref();
      }),
  };
}

/** Runs `curl -s -o file url`; resolves with the elapsed milliseconds. */
export function curlDownload(url: string, file: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(CURL, ['-s', '-f', '-o', file, url], { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(performance.now() - started);
      else reject(new Error(`curl exited with ${code}`));
    });
  });
}

/**
 * Watches this process's resident set while `work` runs. The peak combines frequent samples with
 * the kernel's high-water mark, which catches a peak between two samples.
 */
export async function measureRss<T>(
  work: () => Promise<T>,
): Promise<{ value: T; baseline: number; peak: number }> {
  global.gc?.();
  const baseline = process.memoryUsage.rss();
  const maxBefore = process.resourceUsage().maxRSS * 1024;
  let peak = baseline;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  try {
    const value = await work();
    peak = Math.max(peak, process.memoryUsage.rss());
    const maxAfter = process.resourceUsage().maxRSS * 1024;
    if (maxAfter > maxBefore) peak = Math.max(peak, maxAfter);
    return { value, baseline, peak };
  } finally {
    clearInterval(timer);
  }
}

export const mib = (bytes: number) => bytes / (1 << 20);
export const fmt = (n: number, digits = 1) => n.toFixed(digits);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "min / median / max" of a series, with a unit. */
export function spread(values: number[], digits = 1, unit = ''): string {
  const sorted = [...values].sort((a, b) => a - b);
  const u = unit ? ` ${unit}` : '';
  return `${fmt(sorted[0], digits)} / ${fmt(median(sorted), digits)} / ${fmt(sorted[sorted.length - 1], digits)}${u}`;
}

/** Re-runs this script in a fresh Node with these flags (tsx loaded); resolves with its exit code. */
export function rerunWith(flags: string[], script: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...flags, '--import', 'tsx', script], {
      cwd: path.join(__dirname, '..'),
      stdio: 'inherit',
      env: { ...process.env, ORVANE_BENCH_CHILD: '1' },
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });
}
