import { SOCIAL_PLATFORMS, hostFragments, type SocialPlatform } from '../extraction/platforms';
import type { AccountsRepository } from './AccountsRepository';
import type { CookieMap } from './CookieCapture';
import { sessionPlatformFor } from './loginConfig';

/** The stored cookies a request for this link may carry, or undefined when it carries none. */
export type SessionCookiesForLink = (link: string) => Promise<CookieMap | undefined>;

// A plain host name with an optional port, as written: no user part, no escapes, no backslash.
const PLAIN_AUTHORITY = /^([a-z0-9.-]+)(?::\d{1,5})?$/i;
// Characters that URL parsers disagree about (the service may read the link another way).
const AMBIGUOUS = /[\s\\\u0000-\u001f\u007f]/;

/**
 * The host of an https link, only when every reader agrees on it: the text between "https://" and
 * the path is a bare host (and port), and the URL parser reads the same host.
 */
function agreedHttpsHost(link: string): string | undefined {
  if (!/^https:\/\//i.test(link) || AMBIGUOUS.test(link)) return undefined;
  const rest = link.slice('https://'.length);
  const end = rest.search(/[/?#]/);
  const written = PLAIN_AUTHORITY.exec(end < 0 ? rest : rest.slice(0, end));
  if (!written) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return undefined;
  }
  const host = written[1].toLowerCase();
  return parsed.protocol === 'https:' && parsed.hostname === host ? host : undefined;
}

const onDomain = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/**
 * The platform whose stored session a link may carry, chosen from the link's parsed host alone:
 * one of the platform's own hosts or a sub-domain of one, over https. Anything else (a platform's
 * name in the path, the query, the fragment, a user part, or inside a longer host) carries none.
 */
export function sessionPlatformForLink(link: string): SocialPlatform | undefined {
  const host = agreedHttpsHost(link);
  if (host === undefined) return undefined;
  const platform = SOCIAL_PLATFORMS.find((p) => hostFragments(p).some((domain) => onDomain(host, domain)));
  return platform === undefined ? undefined : sessionPlatformFor(platform);
}

/**
 * Reads the store on every call, so a logout stops the cookies at the next request. YouTube Music
 * links use YouTube's session and Threads links Instagram's.
 */
export function sessionCookiesFrom(repository: AccountsRepository): SessionCookiesForLink {
  return async (link) => {
    const platform = sessionPlatformForLink(link);
    if (platform === undefined) return undefined;
    const session = await repository.find(platform);
    if (!session || Object.keys(session.cookies).length === 0) return undefined;
    return { ...session.cookies };
  };
}
