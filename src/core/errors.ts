/**
 * Error types raised by the data layer. Their text form (`errorText`) is what failure
 * conversion and log lines read: a plain error reads "Exception: <message>", a format
 * error "FormatException: <message>".
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text form of any thrown value. */
export function errorText(error: unknown): string {
  if (error instanceof AppException || error instanceof FormatError) return error.toString();
  if (error instanceof Error) {
    const own = (error as { toString?: () => string }).toString;
    // Our own error classes override toString; a plain Error reads as its message.
    if (own && own !== Error.prototype.toString) return error.toString();
    return error.message;
  }
  if (error === null || error === undefined) return String(error);
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}
