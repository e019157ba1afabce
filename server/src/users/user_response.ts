// An account as the API answers it, for the sign-in routes and the account admin alike.
import { z } from 'zod';

export const userResponse = z.object({
  id: z.number().int(),
  username: z.string(),
  full_name: z.string(),
  role: z.string(),
  is_active: z.boolean(),
});
