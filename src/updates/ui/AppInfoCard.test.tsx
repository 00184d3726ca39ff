import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setLanguage } from '../../core/i18n';
import { PrefKeys } from '../../core/preferences';
import { contrastRatio } from '../../core/ui/contrast';
import { brand } from '../../core/ui/theme';
import { snackBarStore } from '../../core/ui/snackBar';
import { MemoryPreferences } from '../../platform/preferences/node';
import { advance, startUpdatesApp, type UpdatesApp } from '../../../tests/ui/updatesHarness';
import { closeUpdateDialogsForTests } from './UpdateDialog';

let app: UpdatesApp;

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // The optional access covers a first test that fails before the app is assigned. Checks stop and
  // the dialogs close while the timers are still fake; real timers come back last.
  app?.h.service.stopPeriodicChecks();
  act(() => closeUpdateDialogsForTests());
  act(() => snackBarStore.hide());
  app?.h.cleanup();
  jest.useRealTimers();
});

const card = () => screen.getByTestId('app-info-card');
/**
 * The query form returns an empty list when nothing is shown, so the same helper proves both that
 * no dialog is there and that there is no second one.
 */
const dialogs = () => screen.queryAllByTestId('update-dialog');

async function openAccounts() {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: 'Accounts' }));
  });
}

/**
 * The async act lets the promises started by the press settle, so a check that is not held back
 * has finished when this returns.
 */
async function pressCheck() {
  await act(async () => {
    fireEvent.press(within(card()).getByRole('button', { name: 'Check for Update' }));
  });
}

describe('AppInfoCard', () => {
  it('shows the version as v, the name and the build number in parentheses, and the package', async () => {
    app = await startUpdatesApp({ automatic: false });
    await openAccounts();
    expect(within(card()).getByRole('heading', { name: 'App Info' })).toBeTruthy();
    expect(within(card()).getByText('Version')).toBeTruthy();
    expect(within(card()).getByText('v1.6.0 (8)')).toBeTruthy();
    expect(within(card()).getByText('Package')).toBeTruthy();
    expect(within(card()).getByText('com.halvenn.orvane')).toBeTruthy();
  });

  it('leaves the row empty when the package information cannot be read', async () => {
    app = await startUpdatesApp({
      automatic: false,
      // The method must be replaced before rendering, because the card asks for the package
      // information when it mounts and not again for the same service.
      beforeRender: (h) => {
        h.device.appVersion = () => {
          throw new Error('no package info');
        };
      },
    });
    await openAccounts();
    // Both parts stay empty strings, so the template "v" + name + " (" + number + ")" leaves just
    // this.
    expect(within(card()).getByText('v ()')).toBeTruthy();
  });

  it('cannot be pressed again while a check runs; an answer without update shows the green snack bar', async () => {
    app = await startUpdatesApp({ automatic: false, announcement: { latest_version_name: '1.6.0' } });
    await openAccounts();
    let release!: () => void;
    const check = jest.spyOn(app.h.service, 'checkForUpdateOutcome');
    const fetch = app.h.remote.fetchAndActivate.bind(app.h.remote);
    app.h.remote.fetchAndActivate = () =>
      new Promise<void>((resolve) => (release = () => void fetch().then(resolve)));
    await pressCheck();
    const busy = within(card()).getByRole('button', { name: 'Checking for updates' });
    expect(busy).toBeDisabled();
    expect(within(card()).getByText('...')).toBeTruthy();
    expect(within(card()).getByTestId('loading-dots')).toBeTruthy();
    await act(async () => {
      fireEvent.press(busy);
    });
    expect(check).toHaveBeenCalledTimes(1);
    await act(async () => release());
    expect(snackBarStore.current()).toMatchObject({
      message: 'App is up to date!',
      backgroundColour: '#22C55E',
      durationMs: 4000,
    });
    expect(within(card()).getByRole('button', { name: 'Check for Update' })).toBeTruthy();
  });

  it('a failed check says so in red in the current language, with the reason in the log, not "up to date"', async () => {
    app = await startUpdatesApp({ automatic: false });
    await openAccounts();
    app.h.remote.failFetch = new Error('offline');
    await pressCheck();
    const bar = snackBarStore.current();
    expect(bar).toMatchObject({
      message: 'Could not check for updates',
      backgroundColour: brand.red,
      durationMs: 4000,
    });
    expect(contrastRatio(bar!.textColour, bar!.backgroundColour)).toBeGreaterThanOrEqual(4.5);
    expect(app.logs.messages('UpdateService')).toContain('Update check failed: offline');

    // An announcement the download would refuse fails the same way, in Indonesian now.
    app.h.remote.failFetch = null;
    app.h.remote.remote = { ...app.h.remote.remote, download_url: 'http://assets.localhost/app.apk' };
    await act(async () => setLanguage('indonesian'));
    await act(async () => {
      fireEvent.press(within(card()).getByRole('button', { name: 'Periksa Update' }));
    });
    expect(snackBarStore.current()?.message).toBe('Tidak dapat memeriksa pembaruan');
    expect(dialogs()).toHaveLength(0);
    expect(app.logs.messages('UpdateService')).toContain(
      'Update not offered: untrusted URL http://assets.localhost/app.apk',
    );
  });

  it('after "Later" a manual check still offers the version, and the automatic prompt adds no second dialog', async () => {
    // 1.7.0 was already dismissed, so the automatic check stays silent during the ten seconds
    // below, while the check by hand ignores that record.
    app = await startUpdatesApp({
      memory: new MemoryPreferences({ [PrefKeys.updateDismissedVersion]: '1.7.0' }),
    });
    await openAccounts();
    await advance(10_000);
    expect(dialogs()).toHaveLength(0);

    await pressCheck();
    expect(dialogs()).toHaveLength(1);
    expect(within(dialogs()[0]).getByText('v1.6.0 → v1.7.0')).toBeTruthy();
    // A newer announcement reaches the stream while the card's dialog is open: it waits.
    app.h.remote.remote = { ...app.h.remote.remote, latest_version_name: '1.7.1' };
    await advance(5 * 60_000);
    expect(dialogs()).toHaveLength(1);

    await act(async () => {
      fireEvent.press(within(dialogs()[0]).getByRole('button', { name: 'Later' }));
    });
    expect(dialogs()).toHaveLength(0);
    // "Later" records the version this dialog offered, not the 1.7.1 announced meanwhile. The
    // newer one is therefore not dismissed, and the next periodic check shows it.
    expect(app.h.memory.values[PrefKeys.updateDismissedVersion]).toBe('1.7.0');
    await advance(5 * 60_000);
    expect(dialogs()).toHaveLength(1);
    expect(within(dialogs()[0]).getByText('v1.6.0 → v1.7.1')).toBeTruthy();
  });

  it('a forced update found by hand cannot be closed by a tap outside', async () => {
    app = await startUpdatesApp({ automatic: false, announcement: { is_forced: '1' } });
    await openAccounts();
    await pressCheck();
    fireEvent(screen.getByTestId('modal-barrier'), 'responderRelease');
    expect(dialogs()).toHaveLength(1);
    expect(within(dialogs()[0]).queryByRole('button', { name: 'Later' })).toBeNull();
  });
});
