// The repositories of one signed-in session, over the app's one client. Each is created on
// first use and is then the same object for the rest of the session:
//
//   const repositories = createRepositories(client);      // once, by main.tsx at sign-in
//   <CustomersPage repository={repositories.customers} /> // what a page is built with
//
// A new area adds its repository with one line in `makers`. Pages reach the server only
// through these; `client` is there for the core helpers that take the session's client
// (the widget refresh, the share-link dialog) and is passed on, never called, by a page.
import type { ApiClient } from '../../core/api_client';
import { AcquisitionRepository } from './acquisition_repository';
import { CatalogRepository } from './catalog_repository';
import { CustomerRepository } from './customer_repository';
import { CustomerInvoiceRepository } from './customer_invoice_repository';
import { FuhrparkRepository } from './fuhrpark_repository';
import { ImmobilienRepository } from './immobilien_repository';
import { InstallRepository } from './install_repository';
import { ErpRepository } from './erp_repository';
import { MailRepository } from './mail_repository';
import { MaintenanceRepository } from './maintenance_repository';
import { SessionRepository } from './session_repository';
import { TaskRepository } from './task_repository';
import { SettingsRepository, UsersRepository } from './users_repository';

const makers = {
  customers: (client: ApiClient) => new CustomerRepository(client),
  tasks: (client: ApiClient) => new TaskRepository(client),
  users: (client: ApiClient) => new UsersRepository(client),
  settings: (client: ApiClient) => new SettingsRepository(client),
  fuhrpark: (client: ApiClient) => new FuhrparkRepository(client),
  immobilien: (client: ApiClient) => new ImmobilienRepository(client),
  erp: (client: ApiClient) => new ErpRepository(client),
  mail: (client: ApiClient) => new MailRepository(client),
  maintenance: (client: ApiClient) => new MaintenanceRepository(client),
  catalog: (client: ApiClient) => new CatalogRepository(client),
  install: (client: ApiClient) => new InstallRepository(client),
  customerInvoices: (client: ApiClient) => new CustomerInvoiceRepository(client),
  acquisition: (client: ApiClient) => new AcquisitionRepository(client),
  session: (client: ApiClient) => new SessionRepository(client),
} satisfies Record<string, (client: ApiClient) => object>;

type Makers = typeof makers;

export type Repositories = { readonly client: ApiClient } & { readonly [K in keyof Makers]: ReturnType<Makers[K]> };

export function createRepositories(client: ApiClient): Repositories {
  const session: Record<string, unknown> = { client };
  for (const [name, make] of Object.entries(makers)) {
    let made: object | undefined;
    Object.defineProperty(session, name, { enumerable: true, get: () => (made ??= make(client)) });
  }
  // Every key of `makers` got its getter above.
  return session as Repositories;
}
