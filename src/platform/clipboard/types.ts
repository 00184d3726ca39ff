/**
 * Contract for plain-text clipboard access; both directions are asynchronous, so callers await
 * them.
 */
export interface ClipboardPort {
  getText(): Promise<string>;
  setText(text: string): Promise<void>;
}
