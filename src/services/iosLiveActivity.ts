/**
 * A connection status display that only iOS offers. Android and the web have none, so this does
 * nothing; callers must not depend on it.
 */
export const IosLiveActivity = {
  async updateConnection(
    _connected: boolean,
    _details: { deviceName?: string; rssi?: number; temperature?: number } = {},
  ): Promise<void> {},
};
