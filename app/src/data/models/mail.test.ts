/*
 * Checks how mailbox status and inbox messages are decoded from server JSON. Decoding is lenient:
 * unusable values become defaults or null, and unused keys are dropped. The exceptions are a
 * message without an integer id and a body that is not an object, which throw DecodeError.
 */
import { DecodeError } from './decode';
import { InboundMail, MailStatus } from './mail';

describe('MailStatus.fromJson', () => {
  // The text "true" does not count as configured, and a null copy address becomes "".
  it.each([
    [{ configured: true, copy_to: 'buero@firma.de', can_send: true }, { configured: true, copyTo: 'buero@firma.de' }],
    [{ configured: 'true', copy_to: null }, { configured: false, copyTo: '' }],
    [{}, { configured: false, copyTo: '' }],
  ])('%j', (json, expected) => {
    expect(MailStatus.fromJson(json)).toEqual(expected);
  });
});

describe('InboundMail.fromJson', () => {
  const full = {
    id: 4, kind: 'invoice', sender: 'Nord <r@nord.example>', subject: 'Rechnung 7', received_at: '2026-12-01T23:30:00Z',
    body_preview: 'Anbei.', has_file: true, filename: 'Rechnung.pdf', status: 'erledigt',
  };

  it('reads every field', () => {
    expect(InboundMail.fromJson(full)).toEqual({
      id: 4, sender: 'Nord <r@nord.example>', subject: 'Rechnung 7', receivedAt: new Date('2026-12-01T23:30:00Z'),
      bodyPreview: 'Anbei.', hasFile: true, filename: 'Rechnung.pdf', status: 'erledigt',
    });
  });

  it('fills what is missing, null or of another type', () => {
    expect(InboundMail.fromJson({ id: 1, sender: null, has_file: 'true', filename: 5, status: null, received_at: 'gestern' })).toEqual({
      id: 1, sender: '', subject: '', receivedAt: null, bodyPreview: '', hasFile: false, filename: null, status: 'neu',
    });
  });

  // Berlin is one hour ahead of UTC in December, so 09:30 there is 08:30Z. The result depends on
  // the time zone the tests run in.
  it('reads a time without zone as local time (Europe/Berlin in tests)', () => {
    expect(InboundMail.fromJson({ id: 1, received_at: '2026-12-01T09:30:00' }).receivedAt).toEqual(new Date('2026-12-01T08:30:00Z'));
  });

  // The last row has an extra pair of brackets, so fromJson receives an array holding the message,
  // not the message itself.
  it.each([[{ ...full, id: undefined }], [{ ...full, id: '4' }], [{ ...full, id: 1.5 }], [[full]]])('refuses %j', (json) => {
    expect(() => InboundMail.fromJson(json)).toThrow(DecodeError);
  });
});
