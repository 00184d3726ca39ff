// A shared link fetched with each choice of the shared-link setting, through the app's own manager
// against the sample backends: what starts at once lands as a real file in a temp folder, and a
// post without the chosen kind (or a failure) comes back the way a fetch for the picker does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ALL_FAILED_MESSAGE } from '../extraction/classification';
import {
  SAMPLE_LINKS,
  startSampleBackends,
  type SampleBackends,
} from '../../tests/fixtures/backends/samples';
import { sampleAppManager } from '../../tests/fixtures/backends/appManager';
import type { DownloadManager, DownloadState } from './DownloadManager';
import type { DownloadRecord } from './history';
import { severalLinksChoice, sharedLinkChoice, type SharedLinkAction } from './sharedLinkAction';

let backends: SampleBackends;
let root: string;

beforeAll(async () => {
  backends = await startSampleBackends({ chunkBytes: 1 << 30, chunkDelayMs: 0 });
});
afterAll(() => backends.close());
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-shared-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

async function appManager(): Promise<{ manager: DownloadManager; states: DownloadState[] }> {
  const manager = sampleAppManager(backends, root);
  await manager.settle();
  const states: DownloadState[] = [];
  manager.subscribe((state) => states.push(state));
  return { manager, states };
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  if (!done()) throw new Error(`never: ${what}`);
}

const INFO_ENDS = ['InfoLoaded', 'OptionChosen', 'InfoFailed', 'LoginRequired'];

/** Fetches the link as a share does under `action`, and waits for the fetch and any download to end. */
async function shareUnder(action: SharedLinkAction, link: string) {
  const { manager, states } = await appManager();
  const choose = sharedLinkChoice(action);
  manager.add({ type: 'FetchMediaInfo', url: link, ...(choose ? { choose } : {}) });
  await until(() => states.some((s) => INFO_ENDS.includes(s.type)), 'the fetch ended');
  await until(() => manager.records.every((r) => r.status === 'success'), 'the download finished');
  await manager.settle();
  const ended = states.find((s) => INFO_ENDS.includes(s.type))!;
  return { manager, states, ended };
}

/** A saved file: the name it had on the sample host and its extension, after checking it is there. */
function saved(record: DownloadRecord) {
  expect(record.status).toBe('success');
  expect(fs.statSync(record.path).size).toBeGreaterThan(0);
  return [path.basename(new URL(record.selectedLink).pathname), path.extname(record.path)];
}

describe('a shared link under each choice', () => {
  it.each<[SharedLinkAction, string, string, string]>([
    ['best_video', SAMPLE_LINKS.youtube, 'sample-1080.mp4', '.mp4'],
    ['best_video', SAMPLE_LINKS.tiktok, 'sample-hd.mp4', '.mp4'],
    ['best_video', SAMPLE_LINKS.video, 'sample.mp4', '.mp4'],
    ['audio', SAMPLE_LINKS.youtube, 'sample.mp3', '.mp3'],
    ['audio', SAMPLE_LINKS.tiktok, 'sample.mp3', '.mp3'],
  ])(
    '%s of %s starts at once, without a post for the picker',
    async (action, link, file, extension) => {
      const { manager, states, ended } = await shareUnder(action, link);
      expect(ended.type).toBe('OptionChosen');
      expect(states.some((s) => s.type === 'InfoLoaded')).toBe(false);
      expect(manager.records).toHaveLength(1);
      expect(saved(manager.records[0])).toEqual([file, extension]);
    },
    60_000,
  );

  it.each<[string, SharedLinkAction, string]>([
    ['the picker', 'picker', SAMPLE_LINKS.youtube],
    ['the audio of a video without one', 'audio', SAMPLE_LINKS.video],
    ['the best video of a photo post', 'best_video', SAMPLE_LINKS.photos],
    ['the best video of a GIF', 'best_video', SAMPLE_LINKS.gif],
  ])(
    '%s: the post comes back for the picker, nothing starts',
    async (_name, action, link) => {
      const { manager, ended } = await shareUnder(action, link);
      expect(ended).toMatchObject({ type: 'InfoLoaded', info: { src_url: link } });
      if (ended.type !== 'InfoLoaded') throw new Error('unreachable');
      expect(ended.info.links.length).toBeGreaterThan(0);
      // Only a fetch that had a choice asks the page to open the picker itself.
      expect(ended.unchosen).toBe(action === 'picker' ? undefined : true);
      expect(manager.records).toEqual([]);
    },
    60_000,
  );

  it.each<[string, string, object]>([
    ['a post that needs a login', SAMPLE_LINKS.login, { type: 'LoginRequired', platform: 'facebook' }],
    ['a rate limit', SAMPLE_LINKS.rateLimit, { type: 'InfoFailed' }],
    [
      'a link every backend fails on',
      SAMPLE_LINKS.failing,
      { type: 'InfoLoaded', info: { links: [], message: ALL_FAILED_MESSAGE } },
    ],
  ])(
    '%s ends as it does for the picker',
    async (_name, link, expected) => {
      for (const action of ['best_video', 'audio'] as const) {
        const { manager, ended } = await shareUnder(action, link);
        expect(ended).toMatchObject(expected);
        expect(manager.records).toEqual([]);
      }
    },
    60_000,
  );
});

describe('"Download N links" under the setting', () => {
  it('takes the audio of each post, and the first video of a post without audio', async () => {
    const { manager, states } = await appManager();
    const urls = [SAMPLE_LINKS.youtube, SAMPLE_LINKS.tiktok, SAMPLE_LINKS.video];
    manager.add({ type: 'DownloadLinks', urls, choose: severalLinksChoice('audio') });
    await until(() => states.some((s) => s.type === 'LinksRead'), 'the links were read');
    await until(() => manager.records.every((r) => r.status === 'success'), 'the downloads finished');
    await manager.settle();
    expect(states.find((s) => s.type === 'LinksRead')).toMatchObject({ total: 3, failed: [] });
    const byLink = Object.fromEntries(manager.records.map((r) => [r.video.src_url, saved(r)]));
    expect(byLink).toEqual({
      [SAMPLE_LINKS.youtube]: ['sample.mp3', '.mp3'],
      [SAMPLE_LINKS.tiktok]: ['sample.mp3', '.mp3'],
      [SAMPLE_LINKS.video]: ['sample.mp4', '.mp4'],
    });
  }, 60_000);
});
