import React, { memo, useEffect, useState } from 'react';

import { tr } from '../../core/i18n';
import { useLanguage } from '../../core/ui/language';
import { downloadTokens } from '../../core/ui/theme';
import type { DownloadManager, FolderFile } from '../DownloadManager';
import { formatByteSize, formatLocalMinute, savedAtFromFileName, titleFromFileName } from '../storage';
import { fileKindOf } from './fileKind';
import { showFolderFileDeleteDialog } from './deleteDialogs';
import { DownloadThumbnail } from './DownloadThumbnail';
import { showGallerySaveDialog } from './GallerySaveDialog';
import { shareDownloadedFile } from './shareDownloadedFile';
import { mediaServices } from './mediaServices';
import { openDownloadedFile } from './openDownloadedFile';
import { ButtonRow, MetaLine, TileButton, TileFrame, TileTitle } from './tileParts';

/** What was read of a file on disk: its modified time and size, or null while unread or missing. */
interface FileFacts {
  modified: Date | null;
  size: number | null;
}

async function readFacts(path: string): Promise<FileFacts> {
  const { files } = mediaServices();
  try {
    const stat = await files.stat(path);
    if (!stat || stat.isDirectory) return { modified: null, size: null };
    const modified = await files.lastModified(path).catch(() => null);
    return { modified: modified && !Number.isNaN(modified.getTime()) ? modified : null, size: stat.size };
  } catch {
    return { modified: null, size: null };
  }
}

/**
 * The modified time and size of a file, with their fallback texts while unread or missing. The
 * facts are kept, not the texts, so a language switch shows the fallbacks in the new language.
 */
function useFileTexts(path: string): { time: string; size: string } {
  const [facts, setFacts] = useState<FileFacts>({ modified: null, size: null });
  useEffect(() => {
    let live = true;
    void readFacts(path).then((read) => live && setFacts(read));
    return () => {
      live = false;
    };
  }, [path]);
  // A file whose time cannot be read still tells when it was saved, by the time its name begins with.
  const when = facts.modified ?? (facts.size !== null ? savedAtFromFileName(path) : null);
  return {
    time: when ? formatLocalMinute(when) : tr('Unknown time', 'Waktu tidak diketahui'),
    size: facts.size !== null ? formatByteSize(facts.size) : tr('Unknown size', 'Ukuran tidak diketahui'),
  };
}

/** A media file in the folder that no record names. */
export const FolderFileTile = memo(function FolderFileTile({
  manager,
  file,
}: {
  manager: DownloadManager;
  file: FolderFile;
}) {
  // Memoised against its props, so it follows the language itself.
  useLanguage();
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
        kind={fileKindOf(file.path)}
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
          icon="share"
          label={tr('Share', 'Bagikan')}
          onPress={() => void shareDownloadedFile(file.path)}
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
