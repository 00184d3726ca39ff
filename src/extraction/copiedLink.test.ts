import { setLogger } from '../core/logger';
import { PrefKeys, PreferencesStore } from '../core/preferences';
import { FakeClipboard } from '../platform/clipboard/fake';
import { RecordingLogger } from '../platform/logger/node';
import type { ClipSummary } from '../platform/clipboard/types';
import { MemoryPreferences } from '../platform/preferences/node';
import type { PreferenceValue } from '../platform/preferences/types';
import { sha256Hex } from '../platform/random';
import {
  CopiedLinkOffer,
  REMEMBERED_CLIPS,
  readOfferCopiedLinkSetting,
  writeOfferCopiedLinkSetting,
  type CopiedLinkCheck,
} from './copiedLink';

const TIKTOK = 'https://www.tiktok.com/@someone/video/7300000000000000001';
const YOUTUBE = 'https://youtu.be/dQw4w9WgXcQ';

describe('the copied-link setting', () => {
  it.each<[string, PreferenceValue | undefined, boolean]>([
    ['absent', undefined, false],
    ['on', true, true],
    ['off', false, false],
    ['a text', 'true', false],
    ['a number', 1, false],
  ])('%s (%p) reads as %p', async (_case, stored, expected) => {
    const port = new MemoryPreferences(stored === undefined ? {} : { [PrefKeys.offerCopiedLink]: stored });
    const store = await PreferencesStore.load(port);
    expect(readOfferCopiedLinkSetting(store)).toBe(expected);
    expect(port.writes).toEqual([]);
  });

  it('is written as a boolean under its own key', async () => {
    const port = new MemoryPreferences({ [PrefKeys.offerCopiedLink]: 'damaged' });
    const store = await PreferencesStore.load(port);
    await writeOfferCopiedLinkSetting(store, true);
    expect(port.values[PrefKeys.offerCopiedLink]).toBe(true);
    expect(readOfferCopiedLinkSetting(store)).toBe(true);

    port.failWrites = true;
    await expect(writeOfferCopiedLinkSetting(store, false)).rejects.toThrow();
    expect(readOfferCopiedLinkSetting(store)).toBe(true);
  });
});

interface Setup {
  on?: boolean;
  text?: string;
  summary?: ClipSummary;
  stored?: Record<string, PreferenceValue>;
}

async function offerOver({ on = true, text = '', summary, stored = {} }: Setup) {
  const port = new MemoryPreferences({ [PrefKeys.offerCopiedLink]: on, ...stored });
  const store = await PreferencesStore.load(port);
  const clipboard = new FakeClipboard(text);
  clipboard.summary = summary;
  const offer = new CopiedLinkOffer({ clipboard, digest: sha256Hex, preferences: async () => store });
  return { offer, clipboard, port };
}

const offered = (check: CopiedLinkCheck) => (check.type === 'offer' ? check.copied : check.type);

describe('offering a copied link', () => {
  it.each<[string, Setup, unknown, number]>([
    ['a supported link', { text: `Look: ${TIKTOK}.` }, { links: [TIKTOK], platform: 'tiktok' }, 1],
    [
      'several supported links',
      { text: `${YOUTUBE} and ${TIKTOK}` },
      { links: [YOUTUBE, TIKTOK], platform: 'youtube' },
      1,
    ],
    ['a link of another site', { text: 'https://example.com/page' }, 'nothing', 1],
    ['text without a link', { text: 'call me at six' }, 'nothing', 1],
    ['an empty clipboard', { text: '' }, 'nothing', 0],
    ['the setting off', { on: false, text: TIKTOK }, 'off', 0],
    ['a description without text', { text: TIKTOK, summary: { content: 'none' } }, 'nothing', 0],
    [
      'a description classified without a link',
      { text: TIKTOK, summary: { content: 'noLink' } },
      'nothing',
      0,
    ],
    [
      'a description classified with a link',
      { text: TIKTOK, summary: { content: 'link' } },
      { links: [TIKTOK], platform: 'tiktok' },
      1,
    ],
    [
      'a damaged memory of offers',
      { text: TIKTOK, stored: { [PrefKeys.offeredClipDigests]: '{not json' } },
      { links: [TIKTOK], platform: 'tiktok' },
      1,
    ],
  ])('%s', async (_case, setup, expected, reads) => {
    const { offer, clipboard } = await offerOver(setup);
    expect(offered(await offer.check())).toEqual(expected);
    expect(clipboard.reads).toBe(reads);
  });

  it('offers the same text once, across a restart, and remembers only its digest', async () => {
    const { offer, clipboard, port } = await offerOver({ text: TIKTOK });
    expect((await offer.check()).type).toBe('offer');
    expect((await offer.check()).type).toBe('nothing');
    const stored = JSON.stringify(port.values);
    expect(stored).not.toContain('tiktok');
    expect(JSON.parse(port.values[PrefKeys.offeredClipDigests] as string)).toEqual([await sha256Hex(TIKTOK)]);

    // Another text is offered; the first, copied again, is not.
    clipboard.text = YOUTUBE;
    expect(offered(await offer.check())).toEqual({ links: [YOUTUBE], platform: 'youtube' });
    const restarted = await offerOver({ text: TIKTOK, stored: { ...port.values } });
    expect((await restarted.offer.check()).type).toBe('nothing');
  });

  it('does not read a clip again whose description is the one already read', async () => {
    const { offer, clipboard, port } = await offerOver({
      text: 'no link here',
      summary: { content: 'text', stamp: '1700000000000' },
    });
    await offer.check();
    await offer.check();
    expect(clipboard.reads).toBe(1);
    // A new copy (a new stamp) is read.
    clipboard.text = TIKTOK;
    clipboard.summary = { content: 'text', stamp: '1700000005000' };
    expect((await offer.check()).type).toBe('offer');
    expect(clipboard.reads).toBe(2);
    // After a restart the same copy is not read again either.
    const restarted = await offerOver({
      text: TIKTOK,
      summary: clipboard.summary,
      stored: { ...port.values },
    });
    expect((await restarted.offer.check()).type).toBe('nothing');
    expect(restarted.clipboard.reads).toBe(0);
  });

  it('looks asked for at once run in turn, so one text is offered once', async () => {
    const { offer } = await offerOver({ text: TIKTOK });
    const checks = await Promise.all([offer.check(), offer.check(), offer.check()]);
    expect(checks.map((c) => c.type)).toEqual(['offer', 'nothing', 'nothing']);
  });

  it('keeps the newest digests only', async () => {
    const { offer, clipboard, port } = await offerOver({});
    for (let i = 0; i <= REMEMBERED_CLIPS; i += 1) {
      clipboard.text = `${TIKTOK}${i}`;
      expect((await offer.check()).type).toBe('offer');
    }
    const kept = JSON.parse(port.values[PrefKeys.offeredClipDigests] as string) as string[];
    expect(kept).toHaveLength(REMEMBERED_CLIPS);
    expect(kept).not.toContain(await sha256Hex(`${TIKTOK}0`));
  });

  it('never logs the clip, offered or not, read or failed', async () => {
    const logger = new RecordingLogger();
    setLogger(logger);
    const { offer, clipboard } = await offerOver({ text: `secret words ${TIKTOK}` });
    await offer.check();
    clipboard.text = 'a password: hunter2';
    await offer.check();
    clipboard.getText = () => Promise.reject(new Error(`could not read ${TIKTOK}`));
    await offer.check();
    expect(JSON.stringify([logger.lines, logger.debugLines])).not.toMatch(/secret|hunter2|tiktok/);
  });

  it.each([
    ['a failed read', { getText: () => Promise.reject(new Error('denied')) }],
    ['a failed description', { describe: () => Promise.reject(new Error('no service')) }],
  ])('%s offers nothing', async (_case, failing) => {
    const { offer, clipboard } = await offerOver({ text: TIKTOK });
    Object.assign(clipboard, failing);
    expect((await offer.check()).type).toBe('nothing');
  });

  it('still offers, once this run, when the memory of offers cannot be saved', async () => {
    const { offer, port } = await offerOver({ text: TIKTOK });
    port.failWrites = true;
    expect((await offer.check()).type).toBe('offer');
    expect((await offer.check()).type).toBe('nothing');
  });
});
