// Pull to sync around scrolling content. This build has no sync (its switch is off), so the
// content is shown alone, with no pull gesture.
import type { ReactNode } from 'react';

export function SyncRefresh(props: {
  children?: ReactNode;
  /** Where the refresh indicator sits, from the top, once sync exists. */
  edgeOffset?: number;
}) {
  return <>{props.children}</>;
}
