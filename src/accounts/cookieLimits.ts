/** What browsers keep of a site's cookies, and the check that a captured session stays within it. */

/** Bytes of one cookie (name and value), cookies of a site, and bytes in all. */
export const COOKIE_LIMITS = { cookieBytes: 4096, cookies: 180, totalBytes: 64 * 1024 } as const;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Why these "name=value" cookies are more than a browser keeps, or undefined when they are not. */
function pairsProblem(pairs: readonly string[], totalBytes: number): string | undefined {
  if (totalBytes > COOKIE_LIMITS.totalBytes) return `over ${COOKIE_LIMITS.totalBytes} bytes in all`;
  if (pairs.length > COOKIE_LIMITS.cookies) return `over ${COOKIE_LIMITS.cookies} cookies`;
  if (pairs.some((pair) => utf8Length(pair) > COOKIE_LIMITS.cookieBytes))
    return `a cookie over ${COOKIE_LIMITS.cookieBytes} bytes`;
  return undefined;
}

/** Why a "document.cookie" text is larger than a browser keeps, or undefined when it is not. */
export function cookieTextProblem(text: string): string | undefined {
  // A text longer in characters is longer in bytes too: no need to encode it.
  if (text.length > COOKIE_LIMITS.totalBytes) return `over ${COOKIE_LIMITS.totalBytes} bytes in all`;
  const pairs = text
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return pairsProblem(pairs, utf8Length(text));
}

/** Why a collected cookie map is larger than a browser keeps, or undefined when it is not. */
export function cookieMapProblem(cookies: Readonly<Record<string, string>>): string | undefined {
  const pairs = Object.entries(cookies).map(([name, value]) => `${name}=${value}`);
  return pairsProblem(pairs, utf8Length(pairs.join('; ')));
}
