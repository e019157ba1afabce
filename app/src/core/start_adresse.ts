// The address a home-screen widget tap cold-started the app with: written once by the connect
// step, taken (and so cleared) once by the home page after its first frame.
import { Startbildschirm } from './startbildschirm';

export { adresseHost } from './startbildschirm';

let pending: string | null = null;

export const StartAdresse = {
  setzen(address: string | null): void {
    pending = address;
  },

  /** The pending address, which is cleared by taking it. */
  nehmen(): string | null {
    const address = pending;
    pending = null;
    return address;
  },

  /**
   * The connect step's widget part: set-up, then the launch address, both within `limitMs`.
   * Too slow or failing: no pending address (a late answer is dropped, not stored).
   */
  async einrichtenUndMerken(limitMs = 5_000): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), limitMs);
    });
    const work = (async (): Promise<string | null> => {
      await Startbildschirm.einrichten();
      return Startbildschirm.startAdresse();
    })().catch(() => null);
    try {
      pending = await Promise.race([work, limit]);
    } finally {
      clearTimeout(timer);
    }
  },
};
