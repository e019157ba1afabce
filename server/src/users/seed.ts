// Demo accounts: two technicians sharing DEMO_PASSWORD.
import type { Seeder } from '../db/seeder.js';
import { hashPassword } from '../auth/passwords.js';
import { userStore } from './store.js';

export const demoTechnicians = [
  { username: 'techniker1', full_name: 'Jonas Becker' },
  { username: 'techniker2', full_name: 'Mara Schulz' },
] as const;

export const usersSeeder: Seeder = async ({ db, config, now, demoPassword }) => {
  for (const t of demoTechnicians) {
    // Hashing inside the loop gives each account its own salt, so the two stored values differ
    // although the password is the same. The insert needs the finished hash.
    const password_hash = await hashPassword(demoPassword, config.scryptLogN);
    await userStore.insert(db, { ...t, role: 'tech', password_hash, at: now() });
  }
};
