import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

export const network = {
  /** True when the current connection is mobile data or Wi-Fi; any other state is false. */
  async isMobileOrWifi(): Promise<boolean> {
    const state = await NetInfo.fetch();
    return state.type === NetInfoStateType.cellular || state.type === NetInfoStateType.wifi;
  },
};
