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
    throw new Error(nativeErrorText(error), { cause: error });
  }
}
