import React from 'react';
import { TitlePage } from '../../core/ui/TitlePage';

/** The WhatsApp status saver (tab 2). Shows its title until the scanner screen is built. */
export function StatusScreen() {
  return <TitlePage testID="page-status" title="Status" />;
}
