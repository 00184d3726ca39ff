// The Hermes benchmark's script still bundles, runs on that VM and reports every figure (a small
// history here; the bench itself times 10,000 records).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleForHermes, HERMES, runScript } from '../bench/hermes.bench';

describe('bench:hermes', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-hermes-test-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('runs the app modules on Hermes and on node --jitless, with the same figures', async () => {
    const script = path.join(dir, 'work.js');
    await bundleForHermes(path.join(__dirname, '..', 'bench', 'hermesWork.ts'), script, {
      HERMES_BENCH_RECORDS: '300',
      HERMES_BENCH_ROUNDS: '1',
    });
    // The VM has no classes: the project's Babel lowered them all.
    expect(fs.readFileSync(script, 'utf8')).not.toMatch(/^\s*class\s/m);
    const hermes = runScript(HERMES, ['-O', script]);
    const jitless = runScript(process.execPath, ['--jitless', script]);
    expect(hermes.map((f) => f.name)).toEqual(jitless.map((f) => f.name));
    expect(hermes.map((f) => f.name)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^history: load of/),
        'history: one progress save with 300 records',
        expect.stringMatching(/^extraction: recorded Cobalt answers/),
        expect.stringMatching(/^extraction: yt-dlp format lists/),
        'writer: the batched writer, 8 KiB chunks, per MiB',
        'search: one keystroke at 300 records, with filter and sort (slowest)',
      ]),
    );
    for (const figure of [...hermes, ...jitless]) {
      expect(figure.ms).toHaveLength(1);
      expect(Number.isFinite(figure.ms[0])).toBe(true);
    }
  }, 120_000);
});
