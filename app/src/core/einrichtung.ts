// Set-up hook of the start-up order; nothing needs preparing yet.
export const Einrichtung = {
  async laden(): Promise<void> {},
};
