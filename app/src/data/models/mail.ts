import { asObject } from './decode';

/** Whether the firm's mailbox is set up, and where copies of sent documents can go. */
export interface MailStatus {
  readonly configured: boolean;
  /** "" when there is no copy address. */
  readonly copyTo: string;
}

export const MailStatus = Object.freeze({
  fromJson(json: unknown): MailStatus {
    const map = asObject(json);
    const copyTo = map.copy_to;
    return Object.freeze({
      configured: map.configured === true,
      copyTo: typeof copyTo === 'string' ? copyTo : '',
    });
  },
});
