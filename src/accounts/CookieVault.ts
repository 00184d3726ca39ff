/** The stored logins: one encrypted entry per platform under "cookie_" + the platform's name. */
import { errorText } from '../core/errors';
import { log } from '../core/logger';
import { SOCIAL_PLATFORMS, type SocialPlatform } from '../extraction/platforms';
import type { EncryptedStorePort } from '../platform/secureStore/types';
import { decodeSession, encodeSession, type PlatformSession } from './PlatformSession';

const TAG = 'Accounts';

export function vaultKey(platform: SocialPlatform): string {
  return `cookie_${platform}`;
}

export class CookieVault {
  constructor(private readonly store: EncryptedStorePort) {}

  /**
   * The platform's session; undefined when none is stored. An undecodable entry, or one that names
   * another platform than its key, raises a FormatError.
   */
  async read(platform: SocialPlatform): Promise<PlatformSession | undefined> {
    const text = await this.store.read(vaultKey(platform));
    return text === null ? undefined : decodeSession(text, platform);
  }

  /**
   * Every stored session in platform order. An entry that cannot be decoded, or that names another
   * platform than its key, is left out alone (and logged without its content); a failing store
   * still fails the whole read.
   */
  async readAll(): Promise<PlatformSession[]> {
    const sessions: PlatformSession[] = [];
    for (const platform of SOCIAL_PLATFORMS) {
      const text = await this.store.read(vaultKey(platform));
      if (text === null) continue;
      try {
        sessions.push(decodeSession(text, platform));
      } catch (error) {
        log(`Skipped the unreadable stored session of ${platform}: ${errorText(error)}`, TAG);
      }
    }
    return sessions;
  }

  write(session: PlatformSession): Promise<void> {
    return this.store.write(vaultKey(session.platform), encodeSession(session));
  }

  /** Deletes the platform's key, whatever its entry holds. */
  remove(platform: SocialPlatform): Promise<void> {
    return this.store.delete(vaultKey(platform));
  }
}
