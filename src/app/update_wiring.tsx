import { type ReactNode, useMemo } from 'react';
import { UpdateEntry, type UpdateEntryDeps } from '../features/update/update_entry';
import { VersionLabelContext } from '../features/home/version_label_slot';

// Puts the update feature's version label into the home page's top bar.

export function UpdateWiring({ deps, children }: { deps: UpdateEntryDeps | undefined; children: ReactNode }) {
  const Label = useMemo(() => (deps ? () => <UpdateEntry deps={deps} /> : null), [deps]);
  return <VersionLabelContext.Provider value={Label}>{children}</VersionLabelContext.Provider>;
}
