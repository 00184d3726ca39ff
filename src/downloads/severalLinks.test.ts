// Several links at once, through the app's own services against the sample backends: every
// link is read in turn, its default option downloads into a real folder, the unreadable ones are
// counted and logged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  SAMPLE_LINKS,
  startSampleBackends,
  type SampleBackends,
} from '../../tests/fixtures/backends/samples';
import { sampleAppManager } from '../../tests/fixtures/backends/appManager';
import { recordLogs } from '../../tests/fixtures/backends/testing';
import { probe } from '../../tests/fixtures/ffprobe';
import type { DownloadManager, DownloadState, OptionChoice } from './DownloadManager';
import { MANAGER_LOG_TAG } from './DownloadManager';

let backends: SampleBackends;
let root: string;
const logs = recordLogs();

beforeAll(async () => {
  backends = await startSampleBackends({ chunkBytes: 1 << 30, chunkDelayMs: 0 });
});
afterAll(async () => {
  await backends.close();
});
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-links-'));
  logs.clear();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const appManager = () => sampleAppManager(backends, root);

/** Sends the links and waits until the manager has read them all and every download has ended. */
async function downloadLinks(manager: DownloadManager, urls: string[], choose?: OptionChoice) {
  const states: DownloadState[] = [];
  manager.subscribe((state) => states.push(state));
  await manager.settle();
  const read = new Promise<Extract<DownloadState, { type: 'LinksRead' }>>((resolve) =>
    manager.subscribe((state) => state.type === 'LinksRead' && resolve(state)),
  );
  manager.add({ type: 'DownloadLinks', urls, ...(choose ? { choose } : {}) });
  const done = await read;
  for (let i = 0; i < 200 && manager.records.some((r) => r.status === 'downloading'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await manager.settle();
  return { done, states };
}

describe('several links at once', () => {
  it('reads each in turn, downloads its first video option and counts and logs the unreadable ones', async () => {
    const manager = appManager();
    const urls: string[] = [
      SAMPLE_LINKS.video,
      SAMPLE_LINKS.failing,
      SAMPLE_LINKS.tiktok,
      SAMPLE_LINKS.rateLimit,
      SAMPLE_LINKS.youtube,
    ];
    const { done, states } = await downloadLinks(manager, urls);
    expect(done).toEqual({
      type: 'LinksRead',
      total: 5,
      failed: [SAMPLE_LINKS.failing, SAMPLE_LINKS.rateLimit],
    });
    // No picker is asked for: the field's info states stay out of it.
    expect(states.filter((s) => s.type === 'InfoLoading' || s.type === 'InfoLoaded')).toEqual([]);
    const records = [...manager.records].sort(
      (a, b) => urls.indexOf(a.video.src_url) - urls.indexOf(b.video.src_url),
    );
    expect(records.map((r) => [r.video.src_url, r.status])).toEqual([
      [SAMPLE_LINKS.video, 'success'],
      [SAMPLE_LINKS.tiktok, 'success'],
      [SAMPLE_LINKS.youtube, 'success'],
    ]);
    // Each took its post's first video option, and its file is in the folder.
    for (const record of records) {
      const first = record.video.links.find((o) => o.mediaKind === 'video')!;
      expect(record.selectedLinkId).toBe(first.id);
      expect(fs.statSync(record.path).size).toBeGreaterThan(0);
    }
    expect(logs.messages(MANAGER_LOG_TAG)).toContain(
      `2 of 5 links could not be read: ${SAMPLE_LINKS.failing} ${SAMPLE_LINKS.rateLimit}`,
    );
  }, 60_000);

  it('takes the option a given choice picks; a post it finds nothing in counts as unreadable', async () => {
    const manager = appManager();
    const audioOnly: OptionChoice = (info) => info.links.find((o) => o.mediaKind === 'audio');
    // The Cobalt video has no audio option; the TikTok post has its music.
    const { done } = await downloadLinks(manager, [SAMPLE_LINKS.video, SAMPLE_LINKS.tiktok], audioOnly);
    expect(done.failed).toEqual([SAMPLE_LINKS.video]);
    expect(manager.records.map((r) => [r.video.src_url, r.path.endsWith('.mp3'), r.status])).toEqual([
      [SAMPLE_LINKS.tiktok, true, 'success'],
    ]);
    // The saved MP3 carries the post's title, the platform as artist and the post's cover.
    const [music] = manager.records;
    const read = probe(music.path);
    expect(read.tags).toMatchObject({ title: music.videoTitle, artist: 'TikTok' });
    expect(read.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(fs.existsSync(`${music.path}.part`)).toBe(false);
    expect(fs.readdirSync(path.dirname(music.path)).filter((n) => n.endsWith('.tagged'))).toEqual([]);
  }, 60_000);
});
