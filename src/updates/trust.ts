import { appConfig, type AppConfig } from '../core/config';

/** Which download URLs may carry an APK. */
export interface UpdateTrustPolicy {
  /** Host names, lower case. */
  trustedHosts: readonly string[];
  /** The repository's path prefix, e.g. "/halvenn/orvane/". */
  repoPathPrefix: string;
  /** The trusted hosts on which only the repository's paths count (GitHub's site and raw-content hosts). */
  repoScopedHosts: readonly string[];
}

export const REPO_SCOPED_HOSTS = ['github.com', 'raw.githubusercontent.com'] as const;

export function updateTrustPolicy(config: AppConfig = appConfig()): UpdateTrustPolicy {
  return {
    trustedHosts: config.updateTrustedHosts.map((h) => h.toLowerCase()),
    repoPathPrefix: config.updateRepoPath,
    repoScopedHosts: REPO_SCOPED_HOSTS,
  };
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** An https URL on a trusted host (checked by host only: redirect targets). */
export function isTrustedHostUrl(url: string, policy: UpdateTrustPolicy = updateTrustPolicy()): boolean {
  const target = parsed(url);
  if (!target || target.protocol.toLowerCase() !== 'https:') return false;
  return policy.trustedHosts.includes(target.hostname.toLowerCase());
}

/** How deep a path segment is decoded: "%252e" is "." after two rounds. */
const DECODE_ROUNDS = 4;

/**
 * Whether a path segment hides a separator or a dot segment behind percent-encoding ("%2e%2e%2f",
 * "..%5c", "%252e%252e"). The parser resolves only plain and singly encoded dots, but a server or a
 * proxy that decodes the path again would climb out of the repository's prefix.
 */
function hidesTraversal(segment: string): boolean {
  let text = segment;
  for (let round = 0; round < DECODE_ROUNDS; round++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(text);
    } catch {
      return true;
    }
    if (decoded.includes('/') || decoded.includes('\\')) return true;
    if (decoded === '.' || decoded === '..') return true;
    if (decoded === text) return false;
    text = decoded;
  }
  // Still encoded after every round: nothing a download URL needs.
  return true;
}

/**
 * An https URL on a trusted host, and on the repository-scoped hosts only inside the repository.
 * The parser has already resolved "." and ".." segments; encoded separators and dot segments,
 * which it leaves alone, are refused on every host.
 */
export function isTrustedUpdateUrl(url: string, policy: UpdateTrustPolicy = updateTrustPolicy()): boolean {
  const target = parsed(url);
  if (!target || !isTrustedHostUrl(url, policy)) return false;
  if (target.pathname.split('/').some(hidesTraversal)) return false;
  const host = target.hostname.toLowerCase();
  if (policy.repoScopedHosts.includes(host)) return target.pathname.startsWith(policy.repoPathPrefix);
  return true;
}
