import type { SocialPlatform } from '../extraction/platforms';
import type { CookieVault } from './CookieVault';
import type { PlatformSession } from './PlatformSession';

/** The stored logins as the controller and the extraction requests see them. */
export class AccountsRepository {
  constructor(private readonly vault: CookieVault) {}

  loadAll(): Promise<PlatformSession[]> {
    return this.vault.readAll();
  }

  /** The platform's session, or undefined when there is none or it cannot be read. */
  async find(platform: SocialPlatform): Promise<PlatformSession | undefined> {
    try {
      return await this.vault.read(platform);
    } catch {
      return undefined;
    }
  }

  save(session: PlatformSession): Promise<void> {
    return this.vault.write(session);
  }

  delete(platform: SocialPlatform): Promise<void> {
    return this.vault.remove(platform);
  }
}
