import { DeviceEventEmitter } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { systemInterruptionGate } from '../../app/coordination';
import { setLanguage } from '../../core/i18n';
import { PrefKeys } from '../../core/preferences';
import type { CancellationHandle } from '../../platform/http/types';
import { BARRIER_GUARD_MS, modalStack } from '../../core/ui/modalStack';
import { snackBarStore } from '../../core/ui/snackBar';
import { advance, startUpdatesApp, type UpdatesApp } from '../../../tests/ui/updatesHarness';
import { closeUpdateDialogsForTests } from './UpdateDialog';

let app: UpdatesApp;

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  app?.h.service.stopPeriodicChecks();
  act(() => closeUpdateDialogsForTests());
  act(() => snackBarStore.hide());
  // The gate counts its holders and outlives a test. If a test failed between enter() and leave(),
  // the remaining count would keep the prompt waiting in the tests after it.
  while (systemInterruptionGate.count > 0) systemInterruptionGate.leave();
  app?.h.cleanup();
  jest.useRealTimers();
});

const dialog = () => screen.getByTestId('update-dialog');
/**
 * Returns null when there is no dialog, where dialog() above would throw; use this one to assert
 * absence.
 */
const queryDialog = () => screen.queryByTestId('update-dialog');
/**
 * Looks inside the dialog only, so a button of the same name elsewhere in the app is not hit. The
 * async act lets the work behind the press settle first.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(within(dialog()).getByRole('button', { name }));
  });
};
/**
 * Emits the event React Native sends for Android's back button.
 */
const pressBack = () =>
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
// A tap outside counts once the backdrop's first moments have passed.
const tapOutside = () =>
  act(() => {
    jest.advanceTimersByTime(BARRIER_GUARD_MS);
    fireEvent(screen.getByTestId('modal-barrier'), 'responderRelease');
  });

/** The app started; its first automatic check (5 s after the post-start wait) has shown the dialog. */
async function startWithPrompt(options: Parameters<typeof startUpdatesApp>[0] = {}) {
  app = await startUpdatesApp(options);
  await advance(5000);
  await advance(5000);
}

describe('the automatic update prompt', () => {
  it('shows the announcement with the versions and the changelog; "Later" records the version', async () => {
    await startWithPrompt();
    expect(within(dialog()).getByRole('heading', { name: 'Update Available!' })).toBeTruthy();
    expect(within(dialog()).getByText('v1.6.0 → v1.7.0')).toBeTruthy();
    expect(within(dialog()).getByText('Faster downloads')).toBeTruthy();
    // The layer it sits on is the dialog, named after its title.
    const layer = screen.getByLabelText('Update Available!');
    expect(layer.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(within(layer).getByTestId('update-dialog')).toBeTruthy();
    await press('Later');
    expect(queryDialog()).toBeNull();
    expect(app.h.memory.values[PrefKeys.updateDismissedVersion]).toBe('1.7.0');
    // Fifteen minutes cover several periodic checks, which come five minutes apart; a recorded
    // version stays silent through them.
    await advance(15 * 60_000);
    expect(queryDialog()).toBeNull();
  });

  it('closes on a tap outside and on back without recording anything; the next check offers it again', async () => {
    await startWithPrompt();
    tapOutside();
    expect(queryDialog()).toBeNull();
    // A closing without "Later" leaves no record, so the next periodic check, five minutes on,
    // offers the same version again.
    await advance(5 * 60_000);
    expect(dialog()).toBeTruthy();
    pressBack();
    expect(queryDialog()).toBeNull();
    expect(app.h.memory.values[PrefKeys.updateDismissedVersion]).toBeUndefined();
  });

  it('waits while a permission request is open and shows the update right after it', async () => {
    app = await startUpdatesApp();
    // The same two halves as in startWithPrompt, done by hand so that the gate is taken after the
    // start-up wait but before the check is due.
    await advance(5000);
    systemInterruptionGate.enter();
    await advance(5000);
    expect(queryDialog()).toBeNull();
    await act(async () => systemInterruptionGate.leave());
    // Runs only what is already due. The dialog must appear now and not at the next periodic
    // check.
    await advance(0);
    expect(dialog()).toBeTruthy();
  });

  it('a forced update cannot be dismissed: no "Later", and neither a tap outside nor back closes it', async () => {
    // The card's test announces '1' instead; both spellings count as forced.
    await startWithPrompt({ announcement: { is_forced: 'true' } });
    expect(within(dialog()).queryByRole('button', { name: 'Later' })).toBeNull();
    expect(within(dialog()).queryByRole('button', { name: 'Close' })).toBeNull();
    tapOutside();
    pressBack();
    // Pressed twice, so that a first press that is merely swallowed does not hide a second one
    // that closes the layer.
    pressBack();
    expect(within(dialog()).getByText('Update Available!')).toBeTruthy();
    expect(modalStack.current()).toHaveLength(1);

    // Its Close exists once the installer was opened, and closes it.
    jest.spyOn(app.h.service, 'downloadUpdate').mockResolvedValue('/cache/orvane_update.apk');
    jest.spyOn(app.h.service, 'installApk').mockResolvedValue(true);
    await press('Download & Install');
    expect(within(dialog()).getByText('Waiting for installer...')).toBeTruthy();
    // Back stays without effect in this phase too; of the ways tried here, only the Close button
    // ends a forced update.
    pressBack();
    expect(within(dialog()).getByText('Waiting for installer...')).toBeTruthy();
    await press('Close');
    expect(queryDialog()).toBeNull();
  });
});

describe('leaving a download', () => {
  /** A download that waits until it is cancelled, as a stalled one does. */
  function stalledDownload() {
    const cancels: (CancellationHandle | undefined)[] = [];
    const download = jest
      .spyOn(app.h.service, 'downloadUpdate')
      .mockImplementation((_url, _progress, options) => {
        cancels.push(options?.cancel);
        return new Promise((resolve) => options?.cancel?.onCancel(() => resolve(null)));
      });
    return { download, cancels };
  }

  it.each([
    ['a forced update returns to its announcement', { is_forced: 'true' }, true],
    ['any other update closes', {}, false],
  ])('Cancel stops the download: %s', async (_name, announcement, staysOpen) => {
    await startWithPrompt({ announcement });
    const { cancels } = stalledDownload();
    await press('Download & Install');
    expect(within(dialog()).getByText('Downloading Update...')).toBeTruthy();
    await press('Cancel');
    expect(cancels[0]?.isCancelled).toBe(true);
    if (staysOpen) {
      expect(within(dialog()).getByText('Update Available!')).toBeTruthy();
      expect(within(dialog()).getByRole('button', { name: 'Download & Install' })).toBeTruthy();
    } else expect(queryDialog()).toBeNull();
    expect(app.h.memory.values[PrefKeys.updateDismissedVersion]).toBeUndefined();
  });

  it('closing the dialog by back cancels its download', async () => {
    await startWithPrompt();
    const { cancels } = stalledDownload();
    await press('Download & Install');
    pressBack();
    expect(queryDialog()).toBeNull();
    expect(cancels[0]?.isCancelled).toBe(true);
  });

  it('speaks Indonesian: Batal', async () => {
    await startWithPrompt({ announcement: { is_forced: 'true' } });
    stalledDownload();
    await act(async () => setLanguage('indonesian'));
    await press('Unduh & Pasang');
    await press('Batal');
    expect(within(dialog()).getByText('Update Tersedia!')).toBeTruthy();
  });
});

describe('a forced update where nothing can be installed (the web)', () => {
  it.each([
    ['its Close', () => press('Close')],
    ['back', async () => pressBack()],
    ['a tap outside', async () => tapOutside()],
  ])('can be closed by %s for this run, and no later check shows it again', async (_name, close) => {
    await startWithPrompt({ installAvailable: false, announcement: { is_forced: 'true' } });
    expect(within(dialog()).queryByRole('button', { name: 'Later' })).toBeNull();
    await close();
    expect(queryDialog()).toBeNull();
    expect(app.h.memory.values[PrefKeys.updateDismissedVersion]).toBeUndefined();
    await advance(15 * 60_000);
    expect(queryDialog()).toBeNull();
    // A new start offers it again: nothing was stored.
    const restarted = await app.h.restart();
    await expect(restarted.checkForUpdate()).resolves.toMatchObject({
      latestVersion: '1.7.0',
      isForced: true,
    });
  });
});

describe('the dialog’s phases', () => {
  it('downloading: the whole percent, a progress bar with its value, and only Cancel', async () => {
    await startWithPrompt();
    let report!: (fraction: number) => void;
    let finish!: (path: string | null) => void;
    jest.spyOn(app.h.service, 'downloadUpdate').mockImplementation((_url, onProgress) => {
      report = onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    await press('Download & Install');
    expect(within(dialog()).getByText('Downloading Update...')).toBeTruthy();
    expect(within(dialog()).getByText("Don't close this dialog")).toBeTruthy();
    expect(within(dialog()).getByText('0%')).toBeTruthy();
    const bar = within(dialog()).getByRole('progressbar');
    expect(bar.props['aria-valuenow']).toBeUndefined();
    act(() => report(0.426));
    expect(within(dialog()).getByText('42%')).toBeTruthy();
    expect(within(dialog()).getByRole('progressbar').props['aria-valuenow']).toBe(42);
    expect(within(dialog()).getAllByRole('button')).toHaveLength(1);
    expect(within(dialog()).getByRole('button', { name: 'Cancel' })).toBeTruthy();
    await act(async () => finish(null));
    expect(within(dialog()).getByText('Failed')).toBeTruthy();
    expect(within(dialog()).getByText('Download failed. Try again.')).toBeTruthy();
    expect(within(dialog()).getByRole('button', { name: 'Install Manually' })).toBeTruthy();
    await press('Try Again');
    expect(within(dialog()).getByText('Update Available!')).toBeTruthy();
  });

  it('an installer that cannot be opened: "Reopen Installer" is offered because the file exists', async () => {
    await startWithPrompt();
    jest.spyOn(app.h.service, 'downloadUpdate').mockResolvedValue('/cache/orvane_update.apk');
    // The path alone is not enough for "Reopen Installer": the dialog also wants to know that the
    // file is there.
    jest.spyOn(app.h.service, 'hasDownloadedApk').mockResolvedValue(true);
    const install = jest.spyOn(app.h.service, 'installApk').mockResolvedValue(false);
    await press('Download & Install');
    expect(within(dialog()).getByText("Can't open the system installer. Try again.")).toBeTruthy();
    expect(within(dialog()).queryByRole('button', { name: 'Try Again' })).toBeNull();
    await press('Reopen Installer');
    // One call came from the download and one from "Reopen Installer". The first failure is told
    // in the dialog's text, the second also by the snack bar.
    expect(install).toHaveBeenCalledTimes(2);
    expect(snackBarStore.current()?.message).toBe("Can't open the installer");
    await press('Close');
    expect(queryDialog()).toBeNull();
  });

  it('speaks Indonesian, including the texts of a phase already shown', async () => {
    await startWithPrompt();
    jest.spyOn(app.h.service, 'downloadUpdate').mockResolvedValue(null);
    await press('Download & Install');
    await act(async () => setLanguage('indonesian'));
    expect(within(dialog()).getByText('Gagal')).toBeTruthy();
    expect(within(dialog()).getByText('Download gagal. Coba lagi.')).toBeTruthy();
    await press('Coba Lagi');
    expect(within(dialog()).getByText('Update Tersedia!')).toBeTruthy();
    expect(within(dialog()).getByRole('button', { name: 'Nanti saja' })).toBeTruthy();
    expect(within(dialog()).getByRole('button', { name: 'Unduh & Pasang' })).toBeTruthy();
  });

  it('where no installer exists (the web), "Download & Install" says so in the current language', async () => {
    await startWithPrompt({ installAvailable: false });
    const download = jest.spyOn(app.h.service, 'downloadUpdate');
    await press('Download & Install');
    // The missing installer is noticed before the download, so nothing is fetched and the notice
    // appears within the dialog.
    expect(download).not.toHaveBeenCalled();
    expect(
      within(dialog()).getByText(
        'Installing an update needs the Orvane Android app; this preview cannot install it.',
      ),
    ).toBeTruthy();
    await act(async () => setLanguage('indonesian'));
    expect(
      within(dialog()).getByText(
        'Memasang pembaruan memerlukan aplikasi Android Orvane; pratinjau ini tidak bisa memasangnya.',
      ),
    ).toBeTruthy();
  });
});
