import React from 'react';
import { TitlePage } from '../core/ui/TitlePage';

/** The guided permission setup. Shows its title until the setup is built. */
export function PermissionSetupScreen() {
  return <TitlePage testID="page-permission-setup" title="Permission Setup" />;
}
