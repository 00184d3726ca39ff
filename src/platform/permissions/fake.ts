import type { PermissionAnswers, PermissionName, PermissionStatus, PermissionsPort } from './types';

/**
 * A permission facility for tests. Statuses start denied; `grantOnRequest` decides what a request
 * does, `hang` makes the named queries never answer, `fail*` make calls reject.
 */
export class FakePermissionsPort implements PermissionsPort {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What a request turns each asked permission into (absent: it stays as it is). */
  readonly onRequest = new Map<PermissionName, PermissionStatus>();
  /** Permissions whose request answers nothing for them (the system gave no status). */
  readonly silentOnRequest = new Set<PermissionName>();
  readonly hang = new Set<PermissionName>();
  readonly requests: PermissionName[][] = [];
  installSettingsOpened = 0;
  failInstallSettings: Error | null = null;
  failStatus: Error | null = null;
  exits = 0;

  constructor(initial: Partial<Record<PermissionName, PermissionStatus>> = {}) {
    for (const [name, status] of Object.entries(initial)) this.statuses.set(name as PermissionName, status);
  }

  grant(...names: PermissionName[]): this {
    for (const name of names) this.statuses.set(name, 'granted');
    return this;
  }

  status(name: PermissionName): Promise<PermissionStatus> {
    if (this.hang.has(name)) return new Promise(() => {});
    if (this.failStatus) return Promise.reject(this.failStatus);
    return Promise.resolve(this.statuses.get(name) ?? 'denied');
  }

  async request(names: readonly PermissionName[]): Promise<PermissionAnswers> {
    this.requests.push([...names]);
    const answers: PermissionAnswers = {};
    for (const name of names) {
      const next = this.onRequest.get(name);
      if (next) this.statuses.set(name, next);
      if (!this.silentOnRequest.has(name)) answers[name] = this.statuses.get(name) ?? 'denied';
    }
    return answers;
  }

  async openInstallSourcesSettings(): Promise<void> {
    this.installSettingsOpened += 1;
    if (this.failInstallSettings) throw this.failInstallSettings;
  }

  exitApp(): void {
    this.exits += 1;
  }
}
