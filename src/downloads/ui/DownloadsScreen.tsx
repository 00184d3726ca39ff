import React from 'react';
import { tr } from '../../core/i18n';
import { TitlePage } from '../../core/ui/TitlePage';

/** The download history (tab 1 and route "/downloads"). Shows its title until the list is built. */
export function DownloadsScreen() {
  return <TitlePage testID="page-downloads" title={tr('Downloads', 'Unduhan')} />;
}
