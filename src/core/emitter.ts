/** A tiny typed broadcast stream: every listener gets every value emitted after it subscribed. */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // One listener's failure does not keep the value from the others.
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
