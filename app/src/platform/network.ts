import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

export const network = {
  /** True when the current connection is mobile data or Wi-Fi; any other state is false. */
  async isMobileOrWifi(): Promise<boolean> {
    const state = await NetInfo.fetch();
    return state.type === NetInfoStateType.cellular || state.type === NetInfoStateType.wifi;
  },

  /**
   * Calls `listener` each time the device is connected again after having been without a
   * connection. The state NetInfo reports first only sets the starting point; a state it does
   * not know yet (null) changes nothing. Returns the unsubscribe.
   */
  onReconnect(listener: () => void): () => void {
    let connected: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      if (state.isConnected === null) return;
      if (state.isConnected && connected === false) listener();
      connected = state.isConnected;
    });
  },
};
