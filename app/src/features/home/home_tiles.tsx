// What the home page offers and what each entry opens. An area adds its entry (`open`) and
// nothing else; `open` gets the session's client and repositories
// (data/repositories/repositories.ts), each made on first use:
//
//   open: (r) => <CustomersPage repository={r.customers} erp={r.erp} invoices={r.customerInvoices} />
import React, { type ReactElement } from 'react';

import { Brand } from '../../core/module';
import type { Repositories } from '../../data/repositories/repositories';
import { CalendarPage } from '../calendar/calendar_page';
import { CustomersPage } from '../customers/customers_page';
import { SettingsPage } from '../settings/settings_page';
import { FuhrparkPage } from '../fuhrpark/fuhrpark_page';
import { DashboardPage } from '../dashboard/dashboard_page';
import { ImmobilienPage } from '../immobilien/immobilien_page';
import { DocumentKind } from '../../data/models/erp';
import { DocumentListPage } from '../office/document_list_page';
import { OfficePage } from '../office/office_page';
import { MaintenancePage } from '../maintenance/maintenance_page';
import { InstallPage } from '../install/install_page';
import { AcquisitionPage } from '../acquisition/acquisition_page';

export interface HomeTile {
  /** testID `tile-<slug>`. */
  slug: string;
  title: string;
  icon: string;
  shown: () => boolean;
  open: (repositories: Repositories) => ReactElement;
}

const always = (): boolean => true;

/** The wide tile above the grid. */
export const TODAY_TILE: Omit<HomeTile, 'shown'> & { subtitle: string } = {
  slug: 'heute-morgen',
  title: 'Heute / Morgen',
  subtitle: 'Termine & Erinnerungen',
  icon: 'calendar-today',
  open: (r) => <DashboardPage tasks={r.tasks} customers={r.customers} />,
};

/** The grid, in this order; hidden tiles leave no gap. */
export const HOME_TILES: readonly HomeTile[] = [
  { slug: 'kunden-aquise', title: 'Kunden-Aquise', icon: 'handshake', shown: () => Brand.has('aquise'), open: (r) => <AcquisitionPage repositories={r} /> },
  { slug: 'kunden', title: 'Kunden', icon: 'account-group', shown: always, open: (r) => <CustomersPage repository={r.customers} erp={r.erp} invoices={r.customerInvoices} /> },
  { slug: 'kalender', title: 'Kalender', icon: 'calendar-month', shown: always, open: (r) => <CalendarPage tasks={r.tasks} customers={r.customers} /> },
  { slug: 'einbau', title: 'Einbau', icon: 'wrench', shown: () => Brand.has('einbau'), open: (r) => <InstallPage repositories={r} /> },
  { slug: 'wartung', title: 'Wartung', icon: 'broom', shown: () => Brand.has('wartung'), open: (r) => <MaintenancePage repositories={r} /> },
  { slug: 'fuhrpark', title: 'Fuhrpark', icon: 'truck', shown: () => Brand.has('fuhrpark'), open: (r) => <FuhrparkPage repository={r.fuhrpark} /> },
  { slug: 'immobilien', title: 'Immobilien', icon: 'office-building', shown: () => Brand.has('immobilien'), open: (r) => <ImmobilienPage repository={r.immobilien} /> },
  { slug: 'buero', title: 'Büro', icon: 'cash-register', shown: always, open: (r) => <OfficePage repositories={r} /> },
];

/** The gear button of the header. */
export const openSettings = (repositories: Repositories): ReactElement => <SettingsPage repositories={repositories} />;

/** Pages a home-screen widget tap can open at a cold start, by the host of its address. */
export const START_TARGETS: ReadonlyMap<string, (repositories: Repositories) => ReactElement> = new Map([
  ['rechnungen', (r) => <DocumentListPage repositories={r} kind={DocumentKind.invoices} />],
  ['kalender', (r: Repositories) => <CalendarPage tasks={r.tasks} customers={r.customers} />],
]);
