/**
 * A FileWriter that gathers small chunks into one buffer and hands the platform a single write
 * per buffer. Network stacks deliver bodies in small chunks (expo/fetch often 8 KiB), and every
 * write to the platform costs a bridge call or an awaited promise on the JS thread; one per
 * MiB instead of one per chunk keeps that thread free for the UI.
 *
 * Bytes reach the sink in the order they were written; `close` writes what is still gathered
 * before the file is released, so the file is complete once `close` resolves. `abort` and every
 * error drop what is gathered. Memory per writer: one buffer for a synchronous sink, two for an
 * asynchronous one (the one in flight and the one being filled).
 */
import type { FileWriter } from './types';

/** The platform's own file, written one buffer at a time. */
export interface ByteSink {
  /**
   * Writes all of `bytes`. A returned promise means the write goes on in the background: the
   * view stays untouched until it settles, and at most one such write is in flight.
   */
  write(bytes: Uint8Array): void | Promise<void>;
  /** Releases the file after every write settled. */
  close(): void | Promise<void>;
  /** Releases the file without waiting for anything more to be kept. */
  abort(): void | Promise<void>;
}

export const WRITE_BATCH_BYTES = 1 << 20;

export class BatchedWriter implements FileWriter {
  private buffer: Uint8Array | undefined;
  private spare: Uint8Array | undefined;
  private filled = 0;
  private inFlight: Promise<void> | undefined;
  private closed = false;
  private failed = false;
  private failure: unknown;

  constructor(
    private readonly sink: ByteSink,
    private readonly capacity: number = WRITE_BATCH_BYTES,
  ) {
    if (!(capacity > 0)) throw new RangeError(`Bad write batch size: ${capacity}`);
  }

  /** Returns nothing while the chunk fits in the buffer: no promise, no allocation, no await. */
  write(chunk: Uint8Array): void | Promise<void> {
    if (this.closed) return Promise.reject(new Error('Cannot write: the file is closed'));
    if (this.failed) return Promise.reject(this.failure);
    const size = chunk.byteLength;
    if (size === 0) return;
    const filled = this.filled;
    if (filled + size < this.capacity) {
      const buffer = (this.buffer ??= new Uint8Array(this.capacity));
      buffer.set(chunk, filled);
      this.filled = filled + size;
      return;
    }
    return this.spill(chunk);
  }

  /** The chunk fills the buffer or is too big for it: flush, then keep or pass on the chunk. */
  private async spill(chunk: Uint8Array): Promise<void> {
    const room = this.capacity - this.filled;
    if (this.filled > 0 && chunk.byteLength <= room) {
      this.buffer!.set(chunk, this.filled);
      this.filled += chunk.byteLength;
      await this.flush();
      return;
    }
    if (this.filled > 0) await this.flush();
    if (chunk.byteLength >= this.capacity) {
      // Big enough on its own: no copy. The caller hands chunks over and leaves them alone.
      await this.send(chunk, false);
      return;
    }
    const buffer = (this.buffer ??= new Uint8Array(this.capacity));
    buffer.set(chunk, 0);
    this.filled = chunk.byteLength;
  }

  private async flush(): Promise<void> {
    const buffer = this.buffer!;
    const bytes = this.filled === buffer.byteLength ? buffer : buffer.subarray(0, this.filled);
    this.filled = 0;
    await this.send(bytes, true);
  }

  /** One sink write; waits for the write before it first, so that buffer is free again. */
  private async send(bytes: Uint8Array, fromBuffer: boolean): Promise<void> {
    if (this.inFlight) await this.inFlight;
    if (this.failed) throw this.failure;
    let pending: void | Promise<void>;
    try {
      pending = this.sink.write(bytes);
    } catch (error) {
      this.fail(error);
      throw error;
    }
    if (!pending) return;
    // The buffer stays with the sink until the write settles; the next chunks go to the spare.
    if (fromBuffer) {
      const busy = this.buffer;
      this.buffer = this.spare;
      this.spare = busy;
    }
    this.inFlight = pending.then(
      () => {
        this.inFlight = undefined;
      },
      (error: unknown) => {
        this.inFlight = undefined;
        this.fail(error);
      },
    );
  }

  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.failure = error;
    this.drop();
  }

  private drop(): void {
    this.buffer = undefined;
    this.spare = undefined;
    this.filled = 0;
  }

  /** Writes what is gathered, waits for it, then releases the file; raises a write error. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      if (this.failed) throw this.failure;
      if (this.filled > 0) await this.flush();
      if (this.inFlight) await this.inFlight;
      if (this.failed) throw this.failure;
    } catch (error) {
      this.drop();
      try {
        await this.sink.abort();
      } catch {
        // the write error is the one to report
      }
      throw error;
    }
    this.drop();
    await this.sink.close();
  }

  /** Drops what is gathered and releases the file; for cancel and errors. */
  async abort(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.drop();
    // A write in flight settles first (its error is recorded, not raised).
    if (this.inFlight) await this.inFlight;
    await this.sink.abort();
  }
}
