import { detectPlatform } from '../extraction/platforms';
import type { AccountsRepository } from './AccountsRepository';
import type { CookieMap } from './CookieCapture';
import { sessionPlatformFor } from './loginConfig';

/** The stored cookies a request for this link may carry, or undefined when it carries none. */
export type SessionCookiesForLink = (link: string) => Promise<CookieMap | undefined>;

/**
 * Reads the store on every call, so a logout stops the cookies at the next request. YouTube Music
 * links use YouTube's session and Threads links Instagram's.
 */
export function sessionCookiesFrom(repository: AccountsRepository): SessionCookiesForLink {
  return async (link) => {
    const platform = detectPlatform(link);
    if (platform === 'unknown') return undefined;
    const session = await repository.find(sessionPlatformFor(platform));
    if (!session || Object.keys(session.cookies).length === 0) return undefined;
    return { ...session.cookies };
  };
}
