// The set-up script refuses a Node older than the project needs, before it installs anything.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SETUP = path.join(__dirname, '..', 'scripts', 'setup.sh');

describe('setup.sh', () => {
  let bin: string;
  beforeEach(() => {
    bin = mkdtempSync(path.join(tmpdir(), 'orvane-node-'));
  });
  afterEach(() => rmSync(bin, { recursive: true, force: true }));

  it.each(['v20.14.0', 'v18.20.4', 'v16.0.0'])('says that Node %s is too old', (version) => {
    // A `node` that only knows its version, and an `npm` that must never run.
    writeFileSync(path.join(bin, 'node'), `#!/bin/sh\necho ${version}\n`);
    writeFileSync(path.join(bin, 'npm'), '#!/bin/sh\necho npm ran\nexit 3\n');
    chmodSync(path.join(bin, 'node'), 0o755);
    chmodSync(path.join(bin, 'npm'), 0o755);
    const run = spawnSync('bash', [SETUP], {
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Orvane needs Node.js 20.15 or later; found ${version}.`);
    expect(run.stdout).not.toContain('npm ran');
  });
});
