import type { ReactNode } from 'react';
import { UpdateEntry, type UpdateEntryDeps } from '../features/update/update_entry';

// Puts the update feature's version label into the home page's top bar.

/** The top bar's version label on `deps`; none without them (the label then takes no room). */
export function versionLabel(deps: UpdateEntryDeps | undefined): ReactNode {
  return deps ? <UpdateEntry deps={deps} /> : null;
}
