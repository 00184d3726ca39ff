import React from 'react';
import { TitlePage } from '../../core/ui/TitlePage';

export interface ViewVideoScreenProps {
  /** Absolute path of the local video file. */
  filePath: string;
}

/** The in-app player for a downloaded video. Shows the file's name until the player is built. */
export function ViewVideoScreen({ filePath }: ViewVideoScreenProps) {
  const name = filePath.split('/').filter(Boolean).pop() ?? filePath;
  return <TitlePage testID="page-view-video" title={name} />;
}
