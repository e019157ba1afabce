// The firm as it issues documents: the ISSUER_* settings, or with demo data and no
// settings of its own a made-up demo firm, so that the demo can release invoices.
import type { Config, IssuerSettings } from '../config.js';
import type { Seller } from './document.js';

export const DEMO_ISSUER: IssuerSettings = {
  name: 'Kältetechnik Nordlicht GmbH',
  street: 'Werkstraße 4',
  postcode: '10317',
  city: 'Berlin',
  taxNumber: '37/123/45678',
  vatId: 'DE123456789',
  // The example IBAN of the German banking association; no real account.
  iban: 'DE89370400440532013000',
  bic: 'COBADEFFXXX',
  bankName: 'Demobank Berlin',
  email: 'buero@nordlicht.example.org',
  phone: '030 5550100',
  paymentDays: 14,
};

export function issuerOf(config: Config): IssuerSettings {
  return config.issuer.name === '' && config.seedDemo ? DEMO_ISSUER : config.issuer;
}

/** True when invoices can be released: a name and a tax number or VAT id. */
export function issuerComplete(issuer: IssuerSettings): boolean {
  return issuer.name !== '' && (issuer.taxNumber !== '' || issuer.vatId !== '');
}

export function sellerOf(issuer: IssuerSettings): Seller {
  const opt = (v: string) => (v === '' ? undefined : v);
  return {
    name: issuer.name,
    address: { street: issuer.street, postcode: issuer.postcode, city: issuer.city, country: 'DE' },
    vatId: opt(issuer.vatId), taxNumber: opt(issuer.taxNumber), email: opt(issuer.email), phone: opt(issuer.phone),
    iban: opt(issuer.iban), bic: opt(issuer.bic), bankName: opt(issuer.bankName),
  };
}
