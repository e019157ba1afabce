/*
 * Checks that `createRepositories` builds each repository once per session and shares none between
 * two sessions, even over the same client.
 */
import { ApiClient } from '../../core/api_client';
import { createFakeSecureStore } from '../../platform/fakes';
import { CustomerRepository } from './customer_repository';
import { createRepositories } from './repositories';
import { TaskRepository } from './task_repository';

describe('createRepositories', () => {
  it('hands out one repository per area for the session, and new ones for a new session', () => {
    // No repository method is called, so nothing has to listen at this address.
    const client = new ApiClient('http://127.0.0.1:1', createFakeSecureStore());
    const session = createRepositories(client);
    expect(session.client).toBe(client);
    expect(session.customers).toBeInstanceOf(CustomerRepository);
    expect(session.tasks).toBeInstanceOf(TaskRepository);
    expect(session.customers).toBe(session.customers);
    expect(session.tasks).toBe(session.tasks);
    // The made object is remembered per call of `createRepositories`, not per client.
    expect(createRepositories(client).customers).not.toBe(session.customers);
  });
});
