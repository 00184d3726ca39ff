/*
 * Asks for confirmation before downloads are deleted, and sends the chosen action on. Each show
 * function describes its dialog as a title, a message and actions, and showDialog puts that on the
 * modal stack, handing it the function that closes it. Records are deleted by adding events to the
 * DownloadManager, whereas a file without a record is deleted directly through the file service. A
 * folder scan is added last wherever a file may remain or has no record, so that the list matches
 * the folder again.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../core/i18n';
import { modalStack } from '../../core/ui/modalStack';
import { colours, downloadTokens, font } from '../../core/ui/theme';
import type { DownloadManager } from '../DownloadManager';
import { mediaServices } from './mediaServices';

interface DialogAction {
  /**
   * Also the React key of the button, so labels must differ within one dialog, in both languages.
   */
  label: string;
  onPress: () => void;
  destructive?: boolean;
}

/** A small centred dialog: a title, a text and a row of text buttons. */
function ConfirmDialog({
  title,
  message,
  actions,
}: {
  title: string;
  message: string;
  actions: DialogAction[];
}) {
  // box-none lets touches beside the dialog pass through this full-screen wrapper to the barrier
  // beneath, which would otherwise never get the tap that dismisses it.
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View accessibilityViewIsModal style={styles.dialog}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.actions}>
          {actions.map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              onPress={action.onPress}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Text style={[styles.actionText, action.destructive && styles.destructive]}>
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Takes a builder instead of fixed content because the actions need the close function, which
 * exists once the modal stack calls back. The builder runs for each render and again for the
 * label, so it must do nothing but describe the dialog.
 */
function showDialog(
  build: (close: () => void) => { title: string; message: string; actions: DialogAction[] },
): void {
  modalStack.push((close) => <ConfirmDialog {...build(close)} />, {
    barrierColour: downloadTokens.dialogBarrier,
    barrierDismissible: true,
    // Only the title is wanted here, so the builder gets a close function that does nothing. As a
    // function, the label is worked out when it is asked for.
    label: () => build(() => {}).title,
  });
}

/**
 * Drops a record and keeps its file. The delete takes the record out of the list before its first
 * wait, so the scan added right after it already counts the file as a folder file.
 */
export function removeFromHistory(manager: DownloadManager, path: string): void {
  manager.add({ type: 'DeleteDownload', path, deleteFile: false });
  manager.add({ type: 'ScanMediaFolder' });
}

/** Asks whether to forget a download only or to delete its file too. */
export function showRecordDeleteDialog(manager: DownloadManager, path: string): void {
  showDialog((close) => ({
    title: tr('Delete Download', 'Hapus Unduhan'),
    message: tr(
      'Do you want to delete this download from history and remove the file?',
      'Hapus unduhan ini dari riwayat dan hapus filenya?',
    ),
    actions: [
      { label: tr('Cancel', 'Batal'), onPress: close },
      {
        label: tr('Remove from History', 'Hapus dari Riwayat'),
        // Closes first, so the dialog is already gone when the manager starts changing the list
        // behind it.
        onPress: () => {
          close();
          removeFromHistory(manager, path);
        },
      },
      {
        label: tr('Delete File', 'Hapus File'),
        destructive: true,
        // No scan is added here: the file is meant to go together with its record, so there is no
        // kept file to list.
        onPress: () => {
          close();
          manager.add({ type: 'DeleteDownload', path, deleteFile: true });
        },
      },
    ],
  }));
}

/** Deletes many records in one go, with or without their files; `onDone` runs once either is chosen. */
export function showSelectionDeleteDialog(
  manager: DownloadManager,
  paths: readonly string[],
  onDone: () => void,
): void {
  // Shared by both buttons. For three paths, keeping the files adds three deletes and then one
  // scan, four events in all, while deleting the files adds just the three deletes.
  const deleteAll = (deleteFile: boolean) => {
    for (const path of paths) manager.add({ type: 'DeleteDownload', path, deleteFile });
    // Kept files show again as folder files.
    if (!deleteFile) manager.add({ type: 'ScanMediaFolder' });
    // Runs as soon as the events have been added, without waiting for the deletions. Cancelling or
    // tapping the barrier does not come through here, so the caller's selection is left as it was.
    onDone();
  };
  // Picks the wording of the title: 1 gives "Delete 1 download", 3 gives "Delete 3 downloads".
  // Indonesian uses the same noun for both.
  const count = paths.length;
  showDialog((close) => ({
    title:
      count === 1
        ? tr('Delete 1 download', 'Hapus 1 unduhan')
        : tr(`Delete ${count} downloads`, `Hapus ${count} unduhan`),
    message: tr(
      'Remove the selected downloads from history only, or delete their files too?',
      'Hapus unduhan yang dipilih dari riwayat saja, atau hapus juga filenya?',
    ),
    actions: [
      { label: tr('Cancel', 'Batal'), onPress: close },
      {
        label: tr('Remove from History', 'Hapus dari Riwayat'),
        onPress: () => {
          close();
          deleteAll(false);
        },
      },
      {
        label: tr('Delete Files', 'Hapus File'),
        destructive: true,
        onPress: () => {
          close();
          deleteAll(true);
        },
      },
    ],
  }));
}

/** Deletes a file no record names, then lists the folder again; a failed delete still rescans. */
export async function deleteFolderFile(manager: DownloadManager, path: string): Promise<void> {
  const { files } = mediaServices();
  try {
    // A file that has already gone is skipped, not treated as a failure.
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // The scan shows whether the file is still there.
  }
  // Placed after the try block and the awaited delete, so the scan sees the folder as the deletion
  // left it, whether that succeeded or not.
  manager.add({ type: 'ScanMediaFolder' });
}

/**
 * Offers no history choice, unlike the dialogs above, since such a file has no record to remove;
 * the one action besides Cancel is permanent.
 */
export function showFolderFileDeleteDialog(manager: DownloadManager, path: string): void {
  showDialog((close) => ({
    title: tr('Delete File', 'Hapus File'),
    message: tr(
      'Delete this downloaded file permanently? This cannot be undone.',
      'Hapus file unduhan ini secara permanen? Tindakan ini tidak dapat dibatalkan.',
    ),
    actions: [
      { label: tr('Cancel', 'Batal'), onPress: close },
      {
        label: tr('Delete', 'Hapus'),
        destructive: true,
        onPress: () => {
          close();
          // The press handler does not wait for the result. Errors from checking or deleting the
          // file are caught inside, so they do not surface as unhandled rejections.
          void deleteFolderFile(manager, path);
        },
      },
    ],
  }));
}

/**
 * The dialog fills the width inside the 24 padding up to 360: a 400 wide screen gives 352, an 800
 * wide one gives 360. The action row wraps, because three buttons with long labels may not fit on
 * one line.
 */
const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 20,
    padding: 20,
    gap: 12,
    backgroundColor: downloadTokens.dialogBackground,
  },
  title: { ...font('semiBold'), color: colours.text, fontSize: 18 },
  message: { ...font('regular'), color: colours.textDim, fontSize: 14, lineHeight: 21 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 4 },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 10 },
  pressed: { opacity: 0.6 },
  actionText: { ...font('semiBold'), color: downloadTokens.successText, fontSize: 14 },
  destructive: { color: downloadTokens.failedText },
});
