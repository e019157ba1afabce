import React, { type ReactNode } from 'react';

import { useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import type { Customer } from '../../data/models/customer';
import type { Repositories } from '../../data/repositories/repositories';
import { CustomerSearchList } from '../../widgets/customer_search_list';
import { InstallDocPage } from './install_doc_page';

export interface InstallPageProps {
  /** The customers, the installation, and the client the next page hands to the share-link dialog. */
  repositories: Repositories;
}

/** The first step of an installation's documentation: pick the customer. */
export function InstallPage({ repositories }: InstallPageProps): ReactNode {
  const { client, customers, install } = repositories;
  const nav = useNavigator();
  const open = (c: Customer): void => {
    void nav.push(<InstallDocPage client={client} customers={customers} install={install} customerId={c.id} customerName={c.name} />);
  };
  return (
    <Page title="Einbau — Kunde wählen">
      <CustomerSearchList customers={customers} onOpen={open} testID="install" />
    </Page>
  );
}
