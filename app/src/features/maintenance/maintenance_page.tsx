/*
 * Shows a searchable customer list and opens the plants of the customer tapped. The page keeps no
 * state and sends no request itself: the list works with the customer repository, while the API
 * client and the maintenance repository are only passed on to the next page.
 */
import React, { type ReactNode } from 'react';

import type { ApiClient } from '../../core/api_client';
import { useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import type { Customer } from '../../data/models/customer';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { MaintenanceRepository } from '../../data/repositories/maintenance_repository';
import { CustomerSearchList } from '../../widgets/customer_search_list';
import { AssetMaintenancePage } from './asset_maintenance_page';

export interface MaintenancePageProps {
  client: ApiClient;
  customers: CustomerRepository;
  maintenance: MaintenanceRepository;
}

/** The first step of a maintenance: pick the customer. */
export function MaintenancePage({ client, customers, maintenance }: MaintenancePageProps): ReactNode {
  const nav = useNavigator();
  const open = (c: Customer): void => {
    // Only the id travels on; the next page loads the customer with the plants itself.
    void nav.push(<AssetMaintenancePage customerId={c.id} client={client} customers={customers} maintenance={maintenance} />);
  };
  return (
    <Page title="Wartung — Kunde wählen">
      <CustomerSearchList customers={customers} onOpen={open} testID="maintenance" />
    </Page>
  );
}
