import React from 'react';
import { TitlePage } from '../core/ui/TitlePage';

/** The first-launch introduction. Shows its title until the pages are built. */
export function OnboardingScreen() {
  return <TitlePage testID="page-onboarding" title="Selamat Datang" />;
}
