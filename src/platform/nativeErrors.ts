// Errors from native modules arrive wrapped: "Call to function 'Module.fn' has been rejected.
// → Caused by: <cause>", sometimes several causes deep, the innermost often a Java exception's
// toString ("java.io.IOException: No space left on device"). Users see only the innermost cause.

const CAUSE_MARK = '→ Caused by: ';
const JAVA_CLASS_PREFIX = /^(?:[a-z_][\w$]*\.)+[A-Z][\w$]*(?:Exception|Error):\s*/;

/** The text of a native error as a user should read it: its innermost cause, without class names. */
export function nativeErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const at = message.lastIndexOf(CAUSE_MARK);
  const cause = (at >= 0 ? message.slice(at + CAUSE_MARK.length) : message).trim();
  const text = cause.replace(JAVA_CLASS_PREFIX, '').trim();
  return text === '' ? message.trim() : text;
}

/** Runs a native call and rethrows its failure with the cause's text only. */
export async function withNativeCause<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw nativeError(error);
  }
}

/** The error to raise for a native failure: the cause's text, the original kept as its cause. */
export function nativeError(error: unknown): Error {
  return new Error(nativeErrorText(error), { cause: error });
}

/** Runs a synchronous native call and rethrows its failure with the cause's text only. */
export function withNativeCauseSync<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw nativeError(error);
  }
}

/** The same object with every method's failure (thrown or rejected) carrying the cause's text only. */
export function withNativeCauses<T extends object>(port: T): T {
  const wrapped = {} as Record<string, unknown>;
  for (const [name, member] of Object.entries(port)) {
    wrapped[name] =
      typeof member === 'function'
        ? (...args: unknown[]) => withNativeCause(async () => member.apply(port, args))
        : member;
  }
  return wrapped as T;
}
