import { type ComponentType, type ReactNode, useMemo } from 'react';
import { UpdateEntry, type UpdateEntryDeps } from '../features/update/update_entry';
import { VersionLabelContext } from '../features/home/version_label_slot';

// Puts the update feature's version label into the home page's top bar.

/** The top bar's version label on `deps`; none without them (the label then takes no room). */
export function versionLabel(deps: UpdateEntryDeps | undefined): ComponentType | null {
  return deps ? () => <UpdateEntry deps={deps} /> : null;
}

export function UpdateWiring({ deps, children }: { deps: UpdateEntryDeps | undefined; children: ReactNode }) {
  const Label = useMemo(() => versionLabel(deps), [deps]);
  return <VersionLabelContext.Provider value={Label}>{children}</VersionLabelContext.Provider>;
}
