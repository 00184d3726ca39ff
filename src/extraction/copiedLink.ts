/**
 * A link the user copied elsewhere, offered on the home page when the app comes to the front. The
 * clip's description is checked first, so the clip is read (and the system tells the user so)
 * only when it may hold a link; a text is offered once, remembered by its digest, never as text.
 * Nothing here logs the clip.
 */
import { PrefKeys, type PreferencesStore } from '../core/preferences';
import { detectPlatform, supportedLinks, type SocialPlatform } from '../core/platforms';
import type { ClipboardPort } from '../platform/clipboard/types';
import type { TextDigest } from '../platform/random/types';

/**
 * Off until the user turns it on: the clipboard may hold anything (a password, a private message),
 * and before Android 12 a read is not even shown to the user.
 */
export const DEFAULT_OFFER_COPIED_LINK = false;

/** The stored setting; a value that is not a boolean reads as the default. */
export function readOfferCopiedLinkSetting(store: Pick<PreferencesStore, 'getBool'>): boolean {
  return store.getBool(PrefKeys.offerCopiedLink) ?? DEFAULT_OFFER_COPIED_LINK;
}

export function writeOfferCopiedLinkSetting(
  store: Pick<PreferencesStore, 'setBoolOrRevert'>,
  on: boolean,
): Promise<void> {
  return store.setBoolOrRevert(PrefKeys.offerCopiedLink, on);
}

/** How many offered texts are remembered; the oldest is forgotten first. */
export const REMEMBERED_CLIPS = 20;

export interface CopiedLink {
  /** The text's supported links, in its order (most often one). */
  links: string[];
  /** The platform of the first. */
  platform: SocialPlatform;
}

export type CopiedLinkCheck = { type: 'off' } | { type: 'nothing' } | { type: 'offer'; copied: CopiedLink };

type OfferPreferences = Pick<PreferencesStore, 'getBool' | 'getString' | 'setString'>;

export interface CopiedLinkOfferDeps {
  clipboard: Pick<ClipboardPort, 'describe' | 'getText'>;
  digest: TextDigest;
  preferences: () => Promise<OfferPreferences>;
}

const HEX_DIGEST = /^[0-9a-f]{64}$/;

/** The remembered digests; a damaged entry is an empty list (it is only a memory of offers). */
function rememberedDigests(store: OfferPreferences): string[] {
  const text = store.getString(PrefKeys.offeredClipDigests);
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((d): d is string => typeof d === 'string' && HEX_DIGEST.test(d))
      : [];
  } catch {
    return [];
  }
}

/** Decides, each time the app comes to the front, whether the clipboard holds a link to offer. */
export class CopiedLinkOffer {
  /**
   * The last clip read, by its description's stamp (kept across starts): the same clip is not
   * read twice, so the system's "pasted" notice does not come back without an offer.
   */
  private lastStamp: string | undefined;
  private stampLoaded = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: CopiedLinkOfferDeps) {}

  /** One look at the clipboard; looks asked for at once run one after the other. */
  check(): Promise<CopiedLinkCheck> {
    const next = this.queue.then(
      () => this.look(),
      () => this.look(),
    );
    this.queue = next.catch(() => {});
    return next;
  }

  private async look(): Promise<CopiedLinkCheck> {
    let store: OfferPreferences;
    try {
      store = await this.deps.preferences();
    } catch {
      return { type: 'off' };
    }
    if (!readOfferCopiedLinkSetting(store)) return { type: 'off' };
    const { clipboard } = this.deps;
    let summary;
    try {
      summary = await clipboard.describe();
    } catch {
      return { type: 'nothing' };
    }
    if (summary.content === 'none' || summary.content === 'noLink') return { type: 'nothing' };
    if (!this.stampLoaded) {
      this.stampLoaded = true;
      this.lastStamp = store.getString(PrefKeys.clipReadStamp);
    }
    if (summary.stamp !== undefined && summary.stamp === this.lastStamp) return { type: 'nothing' };
    let text: string;
    try {
      text = await clipboard.getText();
    } catch {
      return { type: 'nothing' };
    }
    this.lastStamp = summary.stamp;
    if (summary.stamp !== undefined) {
      // Only a copy time; a failed save costs one more read after a restart.
      store.setString(PrefKeys.clipReadStamp, summary.stamp).catch(() => {});
    }
    const links = supportedLinks(text);
    if (links.length === 0) return { type: 'nothing' };
    let digest: string;
    try {
      digest = await this.deps.digest(text);
    } catch {
      // Without a digest the offer could not be kept from coming back: none is made.
      return { type: 'nothing' };
    }
    const remembered = rememberedDigests(store);
    if (remembered.includes(digest)) return { type: 'nothing' };
    const kept = [...remembered, digest].slice(-REMEMBERED_CLIPS);
    try {
      await store.setString(PrefKeys.offeredClipDigests, JSON.stringify(kept));
    } catch {
      // The in-memory store keeps it for this run; the next start may offer it once more.
    }
    return { type: 'offer', copied: { links, platform: detectPlatform(links[0]) } };
  }
}
