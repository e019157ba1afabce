/*
 * Shows a searchable customer list and opens the installation documentation for the customer
 * tapped. It loads nothing itself: the client and both repositories are passed through to the next
 * page.
 */
import React, { type ReactNode } from 'react';

import type { ApiClient } from '../../core/api_client';
import { useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import type { Customer } from '../../data/models/customer';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { InstallRepository } from '../../data/repositories/install_repository';
import { CustomerSearchList } from '../../widgets/customer_search_list';
import { InstallDocPage } from './install_doc_page';

export interface InstallPageProps {
  client: ApiClient;
  customers: CustomerRepository;
  install: InstallRepository;
}

/** The first step of an installation's documentation: pick the customer. */
export function InstallPage({ client, customers, install }: InstallPageProps): ReactNode {
  const nav = useNavigator();
  const open = (c: Customer): void => {
    // The name goes along with the id, so the next page has its title before its own load ends.
    // The result of the push isn't awaited.
    void nav.push(<InstallDocPage client={client} customers={customers} install={install} customerId={c.id} customerName={c.name} />);
  };
  return (
    <Page title="Einbau — Kunde wählen">
      <CustomerSearchList customers={customers} onOpen={open} testID="install" />
    </Page>
  );
}
