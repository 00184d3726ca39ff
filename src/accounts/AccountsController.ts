/** The state holder of the platform logins: loads them, stores a new one, removes one on logout. */
import { StateHolder } from '../core/StateHolder';
import type { SocialPlatform } from '../extraction/platforms';
import type { AccountsRepository } from './AccountsRepository';
import { accountIdFor, hasRequiredCookies, type CookieMap } from './CookieCapture';
import { platformSession, type PlatformSession } from './PlatformSession';

/**
 * The cookies in LoginCompleted are not yet checked; the handler decides whether they amount to a
 * login.
 */
export type AccountsEvent =
  | { type: 'LoadAccounts' }
  | { type: 'LoginCompleted'; platform: SocialPlatform; cookies: CookieMap }
  | { type: 'LogoutRequested'; platform: SocialPlatform };

/**
 * Each state replaces the one before. Only AccountsLoaded carries sessions, so the login and
 * logout results say what happened but not which accounts remain.
 */
export type AccountsState =
  | { type: 'AccountsInitial' }
  | { type: 'AccountsLoading' }
  | { type: 'AccountsLoaded'; sessions: readonly PlatformSession[] }
  | { type: 'LoginSucceeded'; platform: SocialPlatform }
  | { type: 'LoginFailed'; platform: SocialPlatform; message: string }
  | { type: 'LogoutSucceeded' };

/** Indonesian only, used unchanged in both languages. */
export const LOGIN_FAILED_MESSAGE = 'Login gagal. Cookies tidak ditemukan.';

/**
 * Turns each event into repository calls and emitted states. Every finished login attempt or
 * logout adds a LoadAccounts event, so the session list always comes from a fresh read of the
 * store and is never patched in place.
 */
export class AccountsController extends StateHolder<AccountsEvent, AccountsState> {
  /**
   * The clock is a parameter so that a caller can fix the login time stored with a session.
   */
  constructor(
    private readonly repository: AccountsRepository,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({ type: 'AccountsInitial' });
  }

  /** The sessions of the latest load; empty in every other state. */
  get sessions(): readonly PlatformSession[] {
    const state = this.state;
    return state.type === 'AccountsLoaded' ? state.sessions : [];
  }

  // A store failure ends the event where it happened: no further state, no reload.
  protected async handle(event: AccountsEvent): Promise<void> {
    switch (event.type) {
      case 'LoadAccounts': {
        this.emit({ type: 'AccountsLoading' });
        const sessions = await this.repository.loadAll();
        this.emit({ type: 'AccountsLoaded', sessions });
        return;
      }
      case 'LoginCompleted': {
        const { platform, cookies } = event;
        // Checked before anything is written, so a failed attempt leaves a session stored earlier
        // untouched.
        if (hasRequiredCookies(cookies, platform)) {
          // Awaited before LoginSucceeded goes out, so the reload that follows can read the new
          // session. A platform whose cookies hold no account id is still saved, with a null
          // username.
          await this.repository.save(
            platformSession({
              platform,
              cookies,
              username: accountIdFor(platform, cookies) ?? null,
              loginTime: this.now(),
            }),
          );
          this.emit({ type: 'LoginSucceeded', platform });
        } else {
          this.emit({ type: 'LoginFailed', platform, message: LOGIN_FAILED_MESSAGE });
        }
        // Needed after a failure too: LoginFailed has replaced AccountsLoaded, and the sessions
        // getter stays empty until a load completes.
        this.add({ type: 'LoadAccounts' });
        return;
      }
      case 'LogoutRequested':
        // The delete must finish before the reload is added, or the list could still show the
        // removed login.
        await this.repository.delete(event.platform);
        this.emit({ type: 'LogoutSucceeded' });
        this.add({ type: 'LoadAccounts' });
        return;
    }
  }
}
