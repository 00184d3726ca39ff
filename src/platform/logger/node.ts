/*
 * Keeps log and debug lines in two separate in-memory arrays, in call order; messages reads back
 * only the tagged ones.
 */
import type { LoggerPort } from './types';

/** A logger that records lines for tests. */
export class RecordingLogger implements LoggerPort {
  readonly lines: { tag: string; message: string }[] = [];
  readonly debugLines: string[] = [];
  log(message: string, tag: string): void {
    this.lines.push({ tag, message });
  }
  debug(message: string): void {
    this.debugLines.push(message);
  }
  messages(tag?: string): string[] {
    return this.lines.filter((l) => tag === undefined || l.tag === tag).map((l) => l.message);
  }
  clear(): void {
    // Emptied in place, so a reference a test already holds sees the reset too.
    this.lines.length = 0;
    this.debugLines.length = 0;
  }
}
