/**
 * What the clipboard holds, told by its description alone: finding it out neither reads the clip
 * nor shows the system's "pasted" notice.
 * - `none`: nothing to read (no text, a clip marked sensitive, or one this app may not read unasked);
 * - `text`: text of unknown kind;
 * - `link`: text the system has classified as holding a web address;
 * - `noLink`: text the system has classified, with no web address in it.
 */
export type ClipContent = 'none' | 'text' | 'link' | 'noLink';

export interface ClipSummary {
  content: ClipContent;
  /** Differs for each new clip, where the platform tells (Android's copy time); absent elsewhere. */
  stamp?: string;
}

export interface ClipboardPort {
  getText(): Promise<string>;
  setText(text: string): Promise<void>;
  /** The clip's description; never reads the clip itself. */
  describe(): Promise<ClipSummary>;
  /** Whether the app may read the clipboard without the user being asked first. */
  readsUnasked(): Promise<boolean>;
}
