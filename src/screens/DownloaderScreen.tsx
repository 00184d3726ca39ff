import React from 'react';
import { tr } from '../core/i18n';
import { TitlePage } from '../core/ui/TitlePage';

/** The home page of the shell (tab 0). Shows its title until the downloader is built. */
export function DownloaderScreen() {
  return <TitlePage testID="page-downloader" title={tr('Home', 'Beranda')} />;
}
