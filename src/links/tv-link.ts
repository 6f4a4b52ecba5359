// The controller's kept TV connection: how one is opened for a command or in the background, and the TV
// state it reports, which the screen shows.
import type { TlsConnector } from '../platform/net.js';
import { TvIdentity, type TvIdentityDeps } from '../tv/identity.js';
import { PEER_CERT_KEY } from '../tv/pairing.js';
import { TvRemote } from '../tv/remote.js';
import { TvRemoteKeeper, type OpenPurpose, type TvLiveState } from '../tv/remote-keeper.js';

export interface TvLinkHost {
  readonly options: { readonly tvRemotePort: number };
  readonly platform: TvIdentityDeps & { readonly tls: TlsConnector };
  _tvState: TvLiveState;
  log(line: string): void;
  update(change: () => void): void;
}

export function createTvLink(h: TvLinkHost): TvRemoteKeeper {
  const log = (line: string): void => h.log(line);
  const open = async (host: string, purpose: OpenPurpose): Promise<TvRemote | null> => {
    const background = purpose === 'background';
    let identity: TvIdentity | null;
    if (background) {
      // Only a TV paired from here, with the stored identity: nothing is made and no certificate trusted anew.
      const store = await h.platform.stores.open();
      if (store.getString(PEER_CERT_KEY) === undefined) return null;
      identity = await TvIdentity.stored(h.platform);
      if (!identity) return null;
    } else {
      identity = await TvIdentity.load(log, h.platform);
    }
    const store = await h.platform.stores.open();
    // Commands and background attempts alike give up on a TV that does not answer within the connection's
    // own limits (5 s to open, 8 s for the start message).
    const remote = new TvRemote(host, identity, log, {
      port: h.options.tvRemotePort,
      store,
      tls: h.platform.tls,
    });
    try {
      await remote.connect();
    } catch (error) {
      // A command waits for the connection to close; nothing waits on a background attempt.
      if (background) remote.destroy();
      else await remote.close();
      throw error;
    }
    return remote;
  };
  return new TvRemoteKeeper({
    open,
    log,
    changed: (state) => h.update(() => (h._tvState = state)),
  });
}
