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

/**
 * An https URL on a trusted host, and on the repository-scoped hosts only inside the repository.
 * The parser has already resolved "." and ".." segments, so a path cannot climb out of the prefix.
 */
export function isTrustedUpdateUrl(url: string, policy: UpdateTrustPolicy = updateTrustPolicy()): boolean {
  const target = parsed(url);
  if (!target || !isTrustedHostUrl(url, policy)) return false;
  const host = target.hostname.toLowerCase();
  if (policy.repoScopedHosts.includes(host)) return target.pathname.startsWith(policy.repoPathPrefix);
  return true;
}
