import type { ApiClient } from '../../core/api_client';
import { RuntimeBrand } from '../../core/runtime_brand';
import { decodeList } from '../models/decode';
import { UserAccount } from '../models/users';

export type UserRole = 'admin' | 'tech';

/** The firm's accounts (administrators only; the server decides): one HTTP call per operation. */
export class UsersRepository {
  constructor(private readonly client: ApiClient) {}

  /** In the server's order. */
  async list(): Promise<readonly UserAccount[]> {
    return decodeList(await this.client.getJson('/users'), UserAccount.fromJson);
  }

  /** User name and full name are sent trimmed, the password as typed. */
  async create(username: string, password: string, fullName: string, role: UserRole): Promise<void> {
    await this.client.postJson('/users', { username: username.trim(), password, full_name: fullName.trim(), role });
  }

  async setActive(user: UserAccount, active: boolean): Promise<void> {
    await this.client.patchJson(`/users/${encodeURIComponent(user.id)}`, { is_active: active });
  }

  async setRole(user: UserAccount, role: UserRole): Promise<void> {
    await this.client.patchJson(`/users/${encodeURIComponent(user.id)}`, { role });
  }

  /** The password exactly as typed. */
  async setPassword(user: UserAccount, password: string): Promise<void> {
    await this.client.patchJson(`/users/${encodeURIComponent(user.id)}`, { new_password: password });
  }
}

/** The signed-in user's own account and the firm's design, as the settings page changes them. */
export class SettingsRepository {
  constructor(private readonly client: ApiClient) {}

  /** Whether the signed-in user is an administrator (the server's `role` equals "admin"). */
  async isAdmin(): Promise<boolean> {
    return (await this.client.me()).role === 'admin';
  }

  /** Both texts exactly as typed. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.client.postJson('/auth/change-password', { old_password: oldPassword, new_password: newPassword });
  }

  /** The server reads the website's name, colours and logo and makes them the brand. */
  async brandFromWebsite(url: string): Promise<void> {
    await this.client.postJson('/branding/from-website', { url });
  }

  async resetBrand(): Promise<void> {
    await this.client.deleteJson('/branding');
  }

  /** Takes the firm's design from the server again and shows it (a failed fetch keeps the one shown). */
  reloadBrand(): Promise<void> {
    return RuntimeBrand.loadFromServer(this.client);
  }
}
