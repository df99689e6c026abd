import type { PlatformConnectivity } from '../../platform/connectivity';

/** Network reachability as the sync engine uses it. */
export interface ConnectivitySource {
  isOnline(): Promise<boolean>;
  /** Each change of the status, a value only when it differs from the one passed before. */
  readonly changes: { listen(onChange: (online: boolean) => void): () => void };
}

export class PlatformConnectivitySource implements ConnectivitySource {
  constructor(readonly platform: PlatformConnectivity) {}

  async isOnline(): Promise<boolean> {
    return this.platform.isOnline();
  }

  readonly changes = {
    listen: (onChange: (online: boolean) => void): (() => void) => {
      let last: boolean | null = null;
      return this.platform.listen((online) => {
        if (online === last) return;
        last = online;
        onChange(online);
      });
    },
  };
}
