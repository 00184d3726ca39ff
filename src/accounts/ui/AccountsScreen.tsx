import React from 'react';
import { tr } from '../../core/i18n';
import { TitlePage } from '../../core/ui/TitlePage';

/** The platform accounts (tab 3 and route "/accounts"). Shows its title until the accounts list is built. */
export function AccountsScreen() {
  return <TitlePage testID="page-accounts" title={tr('Accounts', 'Akun')} />;
}
