import React, { memo, useEffect, useState } from 'react';

import { tr } from '../../core/i18n';
import { downloadTokens } from '../../core/ui/theme';
import type { DownloadManager, FolderFile } from '../DownloadManager';
import { MediaStorage, titleFromFileName } from '../storage';
import { showFolderFileDeleteDialog } from './deleteDialogs';
import { DownloadThumbnail } from './DownloadThumbnail';
import { showGallerySaveDialog } from './GallerySaveDialog';
import { mediaServices } from './mediaServices';
import { openDownloadedFile } from './openDownloadedFile';
import { ButtonRow, MetaLine, TileButton, TileFrame, TileTitle } from './tileParts';

/** The modified time and size of a file on disk, with their fallback texts while unread or missing. */
function useFileTexts(path: string): { time: string; size: string } {
  const [texts, setTexts] = useState<{ time: string; size: string } | null>(null);
  useEffect(() => {
    let live = true;
    const storage = new MediaStorage(mediaServices().files);
    void Promise.all([storage.modifiedTimeText(path), storage.fileSizeText(path)]).then(
      ([time, size]) => live && setTexts({ time, size }),
    );
    return () => {
      live = false;
    };
  }, [path]);
  return (
    texts ?? {
      time: tr('Unknown time', 'Waktu tidak diketahui'),
      size: tr('Unknown size', 'Ukuran tidak diketahui'),
    }
  );
}

/** A media file in the folder that no record names. */
export const FolderFileTile = memo(function FolderFileTile({
  manager,
  file,
}: {
  manager: DownloadManager;
  file: FolderFile;
}) {
  const { time, size } = useFileTexts(file.path);
  return (
    <TileFrame
      testID="folder-file-tile"
      thumbnail={
        <DownloadThumbnail
          subject={{ kind: 'folderFile', path: file.path, thumbnailPath: file.thumbnailPath }}
        />
      }
    >
      <TileTitle>{titleFromFileName(file.path)}</TileTitle>
      <MetaLine
        badge={tr('Downloaded', 'Diunduh')}
        badgeColour={downloadTokens.success}
        texts={[time, size]}
      />
      <ButtonRow>
        <TileButton
          icon="open-in-new"
          label={tr('Open downloaded file', 'Buka file yang diunduh')}
          onPress={() => void openDownloadedFile(file.path)}
        />
        <TileButton
          icon="save-alt"
          label={tr('Save to gallery', 'Simpan ke galeri')}
          onPress={() => showGallerySaveDialog(file.path)}
        />
        <TileButton
          icon="delete-outline"
          label={tr('Delete File', 'Hapus File')}
          colour={downloadTokens.failed}
          onPress={() => showFolderFileDeleteDialog(manager, file.path)}
        />
      </ButtonRow>
    </TileFrame>
  );
});
