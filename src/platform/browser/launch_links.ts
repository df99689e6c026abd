import type { AppLinkStream } from '../../core/links/app_links';

interface LaunchParams {
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Links that reach the open app: an installed app launched at one of its addresses hands the
 * address to its open window (where the browser supports the launch queue) instead of opening
 * a second one. A browser without it has no such links: every link opens the app afresh.
 */
export class LaunchQueueLinks implements AppLinkStream {
  listen(onLink: (uri: string) => void): () => void {
    const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    let live = true;
    queue?.setConsumer((params) => {
      if (live && params.targetURL) onLink(params.targetURL);
    });
    return () => {
      live = false;
    };
  }
}
