/** The state holder of the platform logins: loads them, stores a new one, removes one on logout. */
import { errorText } from '../core/errors';
import { tr } from '../core/i18n';
import { log } from '../core/logger';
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

export type AccountsState =
  | { type: 'AccountsInitial' }
  | { type: 'AccountsLoading' }
  | { type: 'AccountsLoaded'; sessions: readonly PlatformSession[] }
  | { type: 'LoginSucceeded'; platform: SocialPlatform }
  | { type: 'LoginFailed'; platform: SocialPlatform; message: string }
  | { type: 'LogoutSucceeded' }
  | { type: 'LogoutFailed'; platform: SocialPlatform; message: string };

/** Indonesian only, used unchanged in both languages. */
export const LOGIN_FAILED_MESSAGE = 'Login gagal. Cookies tidak ditemukan.';

const TAG = 'Accounts';

export class AccountsController extends StateHolder<AccountsEvent, AccountsState> {
  /** The sessions of the latest load that succeeded, shown again when a reload after a failure fails. */
  private lastLoaded: readonly PlatformSession[] | undefined;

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

  // A failed load ends the event where it happened: no further state. A failed save or removal is
  // told (the login screen may capture again) and the cards are read again, so they show what the
  // store holds.
  protected async handle(event: AccountsEvent): Promise<void> {
    switch (event.type) {
      case 'LoadAccounts': {
        this.emit({ type: 'AccountsLoading' });
        const sessions = await this.repository.loadAll();
        this.lastLoaded = sessions;
        this.emit({ type: 'AccountsLoaded', sessions });
        return;
      }
      case 'LoginCompleted': {
        const { platform, cookies } = event;
        if (hasRequiredCookies(cookies, platform)) {
          try {
            await this.repository.save(
              platformSession({
                platform,
                cookies,
                username: accountIdFor(platform, cookies) ?? null,
                loginTime: this.now(),
              }),
            );
          } catch (error) {
            log(`The login of ${platform} could not be saved: ${errorText(error)}`, TAG);
            this.emit({
              type: 'LoginFailed',
              platform,
              message: tr('Could not save the login', 'Login tidak dapat disimpan'),
            });
            await this.reloadAfterFailure();
            return;
          }
          this.emit({ type: 'LoginSucceeded', platform });
        } else {
          this.emit({ type: 'LoginFailed', platform, message: LOGIN_FAILED_MESSAGE });
        }
        this.add({ type: 'LoadAccounts' });
        return;
      }
      case 'LogoutRequested':
        try {
          await this.repository.delete(event.platform);
        } catch (error) {
          log(`The login of ${event.platform} could not be removed: ${errorText(error)}`, TAG);
          this.emit({
            type: 'LogoutFailed',
            platform: event.platform,
            message: tr('Could not log out', 'Tidak dapat logout'),
          });
          await this.reloadAfterFailure();
          return;
        }
        this.emit({ type: 'LogoutSucceeded' });
        this.add({ type: 'LoadAccounts' });
        return;
    }
  }

  /** Reads the sessions again; when that fails too, the last list read stands (the store kept it). */
  private async reloadAfterFailure(): Promise<void> {
    this.emit({ type: 'AccountsLoading' });
    let sessions: readonly PlatformSession[];
    try {
      sessions = await this.repository.loadAll();
    } catch (error) {
      log(`The logins could not be read again: ${errorText(error)}`, TAG);
      if (this.lastLoaded === undefined) return;
      sessions = this.lastLoaded;
    }
    this.lastLoaded = sessions;
    this.emit({ type: 'AccountsLoaded', sessions });
  }
}
