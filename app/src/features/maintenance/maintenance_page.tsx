import React, { type ReactNode } from 'react';

import { useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import type { Customer } from '../../data/models/customer';
import type { Repositories } from '../../data/repositories/repositories';
import { CustomerSearchList } from '../../widgets/customer_search_list';
import { AssetMaintenancePage } from './asset_maintenance_page';

export interface MaintenancePageProps {
  /** The customers, the maintenance, and the client the job page hands to the share-link dialog. */
  repositories: Repositories;
}

/** The first step of a maintenance: pick the customer. */
export function MaintenancePage({ repositories }: MaintenancePageProps): ReactNode {
  const nav = useNavigator();
  const open = (c: Customer): void => {
    void nav.push(<AssetMaintenancePage customerId={c.id} repositories={repositories} />);
  };
  return (
    <Page title="Wartung — Kunde wählen">
      <CustomerSearchList customers={repositories.customers} onOpen={open} testID="maintenance" />
    </Page>
  );
}
