import React, { type ReactNode } from 'react';

import { showDialog, type Close } from '../../core/dialogs';
import type { Customer } from '../../data/models/customer';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import { CustomerForm, type CustomerFields } from './customer_form';

/** Local part, "@", domain, a dot and at least two more characters; no blanks, one "@". */
export const _mailMuster = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

/** Why edited master data cannot be saved, or null. An empty e-mail is allowed. */
export function editProblem(trimmed: CustomerFields): string | null {
  if (trimmed.name === '') return 'Name eingeben';
  if (trimmed.email !== '' && !_mailMuster.test(trimmed.email)) return 'E-Mail-Adresse pruefen';
  return null;
}

export interface CustomerEditDialogProps {
  repository: CustomerRepository;
  customer: Customer;
  /** true after a successful save, false on "Abbrechen". */
  close: Close<boolean>;
}

/** "Kunde bearbeiten": the inside of the dialog that `editCustomer` opens. */
export function CustomerEditDialog({ repository, customer, close }: CustomerEditDialogProps): ReactNode {
  return (
    <CustomerForm
      title="Kunde bearbeiten"
      cityLabel="PLZ Stadt"
      emailNote="Wird beim Versand von Belegen vorbelegt"
      focus={customer.email === '' ? 'email' : 'none'}
      initial={customer}
      check={editProblem}
      save={(f) => repository.update(customer.id, f.name, f.address, f.city, f.contact, f.email)}
      close={close}
    />
  );
}

/** Opens the edit dialog; true when the customer was saved. */
export async function editCustomer(repository: CustomerRepository, customer: Customer): Promise<boolean> {
  const saved = await showDialog<boolean>((close) => <CustomerEditDialog repository={repository} customer={customer} close={close} />);
  return saved === true;
}
