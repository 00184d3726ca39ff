import React from 'react';
import { TitlePage } from '../core/ui/TitlePage';

export interface LegalScreenProps {
  /** The tab shown first (0: the first tab). */
  initialTab: number;
}

/** The legal texts. Shows its title until the tabs are built. */
export function LegalScreen(_props: LegalScreenProps) {
  return <TitlePage testID="page-legal" title="Legal" />;
}
