import React from 'react';
import { displayName, type SocialPlatform } from '../../extraction/platforms';
import { tr } from '../../core/i18n';
import { TitlePage } from '../../core/ui/TitlePage';

export interface WebLoginScreenProps {
  platform: SocialPlatform;
}

/** The in-app login for one platform. Shows its title until the web view login is built. */
export function WebLoginScreen({ platform }: WebLoginScreenProps) {
  return <TitlePage testID="page-web-login" title={`${tr('Login', 'Masuk')} ${displayName(platform)}`} />;
}
