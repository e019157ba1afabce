import { asObject, optString, reqString } from './decode';

/** One of the firm's app accounts, as the administration lists it. */
export interface UserAccount {
  /** The id as it goes into the path; any JSON value, in its text form. */
  readonly id: string;
  readonly username: string;
  /** "" when the server has none. */
  readonly fullName: string;
  /** The wire value; "admin" is an administrator, anything else counts as a technician. */
  readonly role: string;
  /** Only the value true counts as active. */
  readonly isActive: boolean;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

export const UserAccount = Object.freeze({
  fromJson(json: unknown): UserAccount {
    const map = asObject(json);
    return Object.freeze({
      id: idText(map.id),
      username: reqString(map, 'username'),
      fullName: optString(map, 'full_name'),
      role: typeof map.role === 'string' ? map.role : '',
      isActive: map.is_active === true,
    });
  },

  isAdmin(user: UserAccount): boolean {
    return user.role === 'admin';
  },

  /** The full name, or the user name when there is none. */
  displayName(user: UserAccount): string {
    return user.fullName !== '' ? user.fullName : user.username;
  },

  roleLabel(user: UserAccount): string {
    return user.role === 'admin' ? 'Administrator' : 'Techniker';
  },
});
