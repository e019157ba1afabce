import type { ApiClient } from '../../core/api_client';

/**
 * Signing in and out with the app's one client. Kept apart from the other repositories: the
 * login page is the first page and loads none of them before sign-in.
 */
export class SessionRepository {
  constructor(private readonly client: ApiClient) {}

  /** A refusal is the client's ApiException with the server's status. */
  login(username: string, password: string): Promise<void> {
    return this.client.login(username, password);
  }

  /** Ends the session on the server where it can; the device is signed out in any case. */
  signOut(): Promise<void> {
    return this.client.signOut();
  }

  /** Whether the server answers in time; never raises. */
  healthCheck(): Promise<boolean> {
    return this.client.healthCheck();
  }
}
