import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from '../core/seams';

/** What the adapter uses of @react-native-community/netinfo. */
export type NetInfoLibrary = {
  configure(configuration: { reachabilityShouldRun: () => boolean }): void;
  addEventListener(
    listener: (state: { type: string; isConnected: boolean | null }) => void,
  ): () => void;
};

const netInfoLibrary: NetInfoLibrary = {
  configure: (configuration) => NetInfo.configure(configuration),
  addEventListener: (listener) => NetInfo.addEventListener(listener),
};

// The library's configure drops every listener already added, so it runs once, before the first.
const configured = new WeakSet<NetInfoLibrary>();

/**
 * Online unless the system says there is no connection: an unknown state counts as online, so
 * that requests are tried and fail by themselves. Android reports its unknown state, before the
 * first real reading, as not connected with the type "unknown": that is no word either. Internet
 * reachability is not used: the library would find it by fetching a URL of its own, which says
 * nothing about the portal.
 */
export function netInfoConnectivity(lib: NetInfoLibrary = netInfoLibrary): Connectivity {
  return {
    subscribe(listener) {
      if (!configured.has(lib)) {
        lib.configure({ reachabilityShouldRun: () => false });
        configured.add(lib);
      }
      let active = true;
      let last: boolean | undefined;
      const unsubscribe = lib.addEventListener((state) => {
        // The first state can arrive after unsubscribing, and changes of network type repeat it.
        const online = state.isConnected !== false || state.type === 'unknown';
        if (!active || online === last) return;
        last = online;
        listener(online);
      });
      return () => {
        active = false;
        unsubscribe();
      };
    },
  };
}

/** The connectivity of phones. */
export function makeConnectivity(): Connectivity {
  return netInfoConnectivity();
}
