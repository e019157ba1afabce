/*
 * Checks the invoice module from the server's JSON to the row text, and separately the reading of
 * a typed net amount. Decoding comes first; the subtitle cases start from a decoded invoice and
 * vary it by copying. The amount parser stands apart and takes plain text.
 */
import { CustomerInvoice, invoiceSubtitle, parseNetAmount } from './customer_invoice';
import { DecodeError } from './decode';

describe('CustomerInvoice.fromJson', () => {
  it('reads a made and a filed invoice, numbers as text, and fills what is missing', () => {
    expect(CustomerInvoice.fromJson({ id: 2, number: 'R-2026-0002', source: 'created', description: 'x', amount_gross: 119, invoice_date: '2026-03-05' }))
      .toEqual({ id: 2, number: 'R-2026-0002', uploaded: false, description: 'x', amountGross: 119, invoiceDate: '2026-03-05' });
    // The numeric 4711 comes back as text, while the absent amount becomes null and not 0.
    expect(CustomerInvoice.fromJson({ id: 3, number: 4711, source: 'uploaded' }))
      .toEqual({ id: 3, number: '4711', uploaded: true, description: '', amountGross: null, invoiceDate: '' });
    // Any source but "uploaded" is a made invoice.
    expect(CustomerInvoice.fromJson({ id: 4, source: 'import' }).uploaded).toBe(false);
  });

  it('refuses an answer without an id', () => {
    expect(() => CustomerInvoice.fromJson({ number: '1' })).toThrow(DecodeError);
    expect(() => CustomerInvoice.fromJson('1')).toThrow(DecodeError);
  });
});

describe('invoiceSubtitle', () => {
  it('shows filed ones as external, made ones with two decimals and the date as sent', () => {
    const made = CustomerInvoice.fromJson({ id: 1, amount_gross: 1.6, invoice_date: '2026-03-05' });
    expect(invoiceSubtitle(made)).toBe('1.60 € brutto · 2026-03-05');
    expect(invoiceSubtitle({ ...made, amountGross: 1234.5 })).toBe('1234.50 € brutto · 2026-03-05');
    // The invoice is frozen, so variants are made by spreading it. The uploaded branch returns
    // before amount and date are looked at.
    expect(invoiceSubtitle({ ...made, uploaded: true, description: 'RE-4711.pdf' })).toBe('Extern · RE-4711.pdf');
  });
});

describe('parseNetAmount', () => {
  // "1.234,50" becomes "1.234.50" and fails the pattern with its second point. The pattern also
  // stops "0x10" and the empty text, which Number alone would turn into 16 and 0.
  it.each([
    ['1,5', 1.5],
    [' 100 ', 100],
    ['0,01', 0.01],
    ['12.5', 12.5],
    ['1e3', 1000],
    ['0', null],
    ['-3', null],
    ['1.234,50', null],
    ['1 000', null],
    ['0x10', null],
    ['', null],
    ['Infinity', null],
  ])('"%s" → %p', (typed, value) => {
    expect(parseNetAmount(typed)).toBe(value);
  });
});
