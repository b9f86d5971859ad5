import NetInfo from '@react-native-community/netinfo';

/** Tells when the device may reach the network again. */
export type Connectivity = {
  /** Calls `listener` each time the network comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
};

/** The phone's network state, as NetInfo reports it. */
export const deviceConnectivity: Connectivity = {
  onOnline(listener) {
    let online: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const now = state.isConnected === true && state.isInternetReachable !== false;
      if (now && online === false) listener();
      online = now;
    });
  },
};
