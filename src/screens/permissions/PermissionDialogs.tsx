import React, { useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { tr } from '../../core/i18n';
import {
  missingPermissionsList,
  setupMissingText,
  type MissingPermission,
  type PermissionDialogs,
  type PermissionStep,
  type PermissionStepIcon,
} from '../../core/services/PermissionService';
import { showDialog, type DialogControls } from '../../core/ui/dialogs';
import { brand, firstLaunchColours, font } from '../../core/ui/theme';

/**
 * Taken from the icon component's own props, so a name that the icon set lacks fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The Record type demands an entry for each PermissionStepIcon, so adding a step icon to the
 * service without a glyph here is a compile error.
 */
const STEP_ICONS: Record<PermissionStepIcon, IconName> = {
  photoLibrary: 'photo-library',
  folder: 'folder',
  notification: 'notifications',
  install: 'install-mobile',
};

/**
 * The label serves as both the visible text and the accessible name. When disabled is set,
 * Pressable ignores presses and the style dims the whole button, icon included.
 */
export function DialogButton({
  label,
  onPress,
  kind,
  disabled = false,
  icon,
}: {
  label: string;
  onPress: () => void;
  kind: 'filled' | 'text';
  disabled?: boolean;
  icon?: IconName;
}) {
  // Only the background and the text colour depend on the kind. An icon is drawn white either way,
  // so it suits the filled button it is used with here.
  const filled = kind === 'filled';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, filled && styles.buttonFilled, disabled && styles.disabled]}
    >
      {icon ? (
        <MaterialIcons aria-hidden name={icon} size={18} color="#FFFFFF" style={styles.buttonIcon} />
      ) : null}
      <Text style={[styles.buttonText, !filled && styles.buttonTextPlain]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds no state and closes nothing itself: the caller passes the buttons in as actions, and they
 * must carry the close calls. The icon is hidden from screen readers because the title beside it
 * already says what the card is about.
 */
export function DialogCard({
  icon,
  iconColour = brand.violet,
  title,
  children,
  actions,
}: {
  icon: IconName;
  iconColour?: string;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <View style={styles.card} accessibilityRole="alert">
      <View style={styles.titleRow}>
        <MaterialIcons aria-hidden name={icon} size={26} color={iconColour} />
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>
      <View style={styles.body}>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

/**
 * Accepts a single string only, which is why a text containing quotation marks is passed as a
 * braced string literal further down.
 */
function Paragraph({ children }: { children: string }) {
  return <Text style={styles.text}>{children}</Text>;
}

function FeatureRow({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons aria-hidden name={icon} size={22} color={brand.violet} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowLine}>{text}</Text>
      </View>
    </View>
  );
}

function WelcomeDialog({ close }: DialogControls<boolean>) {
  return (
    <DialogCard
      icon="video-library"
      title={tr('Welcome to Orvane!', 'Selamat datang di Orvane!')}
      actions={
        <>
          <DialogButton kind="text" label={tr('Back', 'Kembali')} onPress={() => close(false)} />
          <DialogButton kind="filled" label={tr('Continue', 'Lanjut')} onPress={() => close(true)} />
        </>
      }
    >
      <Paragraph>
        {tr(
          'To provide the best experience, we need to set up some permissions:',
          'Agar pengalamanmu maksimal, kami perlu menyiapkan beberapa izin:',
        )}
      </Paragraph>
      <FeatureRow
        icon="photo-library"
        title={tr('Gallery Access', 'Akses Galeri')}
        text={tr('Save downloaded media to your gallery', 'Simpan media unduhan ke galeri')}
      />
      <FeatureRow
        icon="system-update"
        title={tr('Install Apps', 'Pasang Aplikasi')}
        text={tr(
          'Auto-update the app when new versions are available',
          'Perbarui aplikasi otomatis saat ada versi baru',
        )}
      />
      <FeatureRow
        icon="picture-in-picture"
        title="Picture-in-Picture"
        text={tr('Continue watching while using other apps', 'Tetap menonton sambil memakai aplikasi lain')}
      />
      <Paragraph>
        {tr(
          'This will only take a moment and is required for the app to work properly.',
          'Ini hanya sebentar dan diperlukan agar aplikasi berjalan dengan baik.',
        )}
      </Paragraph>
    </DialogCard>
  );
}

/** One step of the guided setup: "Grant Permission" runs the step and closes with its answer. */
export function PermissionStepDialog({
  step,
  controls,
}: {
  step: PermissionStep;
  controls: DialogControls<boolean>;
}) {
  const [busy, setBusy] = useState(false);
  const grant = () => {
    setBusy(true);
    step.grant().then(
      (answer) => controls.close(answer),
      (error: unknown) => controls.fail(error),
    );
  };
  return (
    <DialogCard
      icon={STEP_ICONS[step.icon]}
      title={step.title}
      actions={
        <>
          {step.optional ? (
            <DialogButton
              kind="text"
              label={tr('Skip', 'Lewati')}
              disabled={busy}
              onPress={() => controls.close(true)}
            />
          ) : null}
          <DialogButton
            kind="filled"
            label={tr('Grant Permission', 'Berikan Izin')}
            disabled={busy}
            onPress={grant}
          />
        </>
      }
    >
      <Paragraph>{step.text}</Paragraph>
      {step.optional ? (
        <Text style={styles.optional}>{tr('(This permission is optional)', '(Izin ini opsional)')}</Text>
      ) : null}
    </DialogCard>
  );
}

function InstallHintDialog({ close }: DialogControls<void>) {
  return (
    <DialogCard
      icon="install-mobile"
      title={tr('Enable Install Permission', 'Aktifkan Izin Pemasangan')}
      actions={<DialogButton kind="filled" label="OK" onPress={() => close()} />}
    >
      <Paragraph>
        {tr(
          'Please toggle ON "Allow from this source" in the settings that just opened, then return to the app.',
          'Nyalakan "Izinkan dari sumber ini" di pengaturan yang baru terbuka, lalu kembali ke aplikasi.',
        )}
      </Paragraph>
    </DialogCard>
  );
}

function CompletionDialog({
  close,
  missing,
}: DialogControls<void> & { missing: readonly MissingPermission[] }) {
  if (missing.length > 0) {
    // Claiming "All permissions have been configured" here would be false.
    return (
      <DialogCard
        icon="warning"
        iconColour={brand.orange}
        title={tr('Setup Finished', 'Penyiapan Selesai')}
        actions={
          <DialogButton
            kind="filled"
            label={tr('Start Using App', 'Mulai Pakai Aplikasi')}
            onPress={() => close()}
          />
        }
      >
        <Paragraph>{setupMissingText(missing)}</Paragraph>
      </DialogCard>
    );
  }
  return (
    <DialogCard
      icon="check-circle"
      iconColour={brand.green}
      title={tr('Setup Complete!', 'Penyiapan Selesai!')}
      actions={
        <DialogButton
          kind="filled"
          label={tr('Start Using App', 'Mulai Pakai Aplikasi')}
          onPress={() => close()}
        />
      }
    >
      <Paragraph>
        {tr(
          'All permissions have been configured. You can now enjoy all features of Orvane!',
          'Semua izin sudah disiapkan. Sekarang kamu bisa menikmati semua fitur Orvane!',
        )}
      </Paragraph>
    </DialogCard>
  );
}

/** The dialogs of the guided setup, shown through the app's dialog host. */
export const permissionDialogs: PermissionDialogs = {
  welcome: () =>
    showDialog<boolean>((c) => <WelcomeDialog {...c} />, {
      dismissible: false,
      label: () => tr('Welcome to Orvane!', 'Selamat datang di Orvane!'),
    }),
  step: (step) =>
    showDialog<boolean>((c) => <PermissionStepDialog step={step} controls={c} />, {
      dismissible: false,
      label: () => step.title,
    }),
  installHint: async () => {
    await showDialog<void>((c) => <InstallHintDialog {...c} />, {
      dismissible: true,
      label: () => tr('Enable Install Permission', 'Aktifkan Izin Pemasangan'),
    });
  },
  completion: async (missing) => {
    await showDialog<void>((c) => <CompletionDialog {...c} missing={missing} />, {
      dismissible: false,
      label: () =>
        missing.length > 0
          ? tr('Setup Finished', 'Penyiapan Selesai')
          : tr('Setup Complete!', 'Penyiapan Selesai!'),
    });
  },
};

/** The reminder's text: it names what is missing (the required permissions), not a "new version". */
export function nudgeText(missing: readonly MissingPermission[]): string {
  const required = missing.filter((item) => item !== 'install');
  const named = required.length > 0 ? required : (['media', 'allFiles'] as const);
  const list = missingPermissionsList(named);
  return tr(
    `Orvane still needs ${list}: media access saves to your gallery and serves the WhatsApp Status feature, and all-files access reads the hidden folder WhatsApp keeps statuses in. Without ${named.length > 1 ? 'them' : 'it'}, some features won't work.\n\nActivate now? It's quick — just follow a few settings pages.`,
    `Orvane masih butuh ${list}: akses media untuk menyimpan ke galeri dan fitur Status WhatsApp, akses semua file untuk membaca folder tersembunyi tempat WhatsApp menyimpan status. Tanpa itu, sebagian fitur tidak berfungsi.\n\nAktifkan sekarang? Prosesnya cepat, tinggal ikuti beberapa halaman pengaturan.`,
  );
}

/** The reminder: true for "Activate Now", false for "Not now". */
export function PermissionNudgeDialog({
  close,
  missing = ['media', 'allFiles'],
}: DialogControls<boolean> & { missing?: readonly MissingPermission[] }) {
  return (
    <DialogCard
      icon="shield"
      title={tr('Complete App Permissions', 'Lengkapi izin aplikasi')}
      actions={
        <>
          <DialogButton kind="text" label={tr('Not now', 'Nanti')} onPress={() => close(false)} />
          <DialogButton
            kind="filled"
            icon="shield"
            label={tr('Activate Now', 'Aktifkan Sekarang')}
            onPress={() => close(true)}
          />
        </>
      }
    >
      <Paragraph>{nudgeText(missing)}</Paragraph>
    </DialogCard>
  );
}

export function showPermissionNudge(
  missing: readonly MissingPermission[] = ['media', 'allFiles'],
): Promise<boolean | undefined> {
  return showDialog<boolean>((c) => <PermissionNudgeDialog {...c} missing={missing} />, {
    label: () => tr('Complete App Permissions', 'Lengkapi izin aplikasi'),
  });
}

/**
 * Within an entry the font is spread first, so the keys after it win. In the style arrays the
 * later entry wins: buttonTextPlain comes after buttonText and replaces its white on text buttons.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 20,
    padding: 22,
    backgroundColor: firstLaunchColours.dialogSurface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255, 255, 255, 0.1)',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { ...font('bold'), color: '#FFFFFF', fontSize: 18, marginLeft: 10, flexShrink: 1 },
  body: { marginTop: 14 },
  text: {
    ...font('regular'),
    color: firstLaunchColours.dialogText,
    fontSize: 14,
    lineHeight: 21,
    marginBottom: 8,
  },
  optional: { ...font('regular'), color: 'rgba(255, 255, 255, 0.5)', fontSize: 12, fontStyle: 'italic' },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 6 },
  rowText: { marginLeft: 12, flex: 1 },
  rowTitle: { ...font('semiBold'), color: '#FFFFFF', fontSize: 14 },
  rowLine: { ...font('regular'), color: 'rgba(255, 255, 255, 0.6)', fontSize: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 14 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    marginLeft: 8,
  },
  buttonFilled: { backgroundColor: brand.violet },
  buttonIcon: { marginRight: 6 },
  buttonText: { ...font('semiBold'), color: '#FFFFFF', fontSize: 14 },
  buttonTextPlain: { color: '#BB86FC' },
  disabled: { opacity: 0.45 },
});
