import { type ComponentType, createContext, useContext } from 'react';

// The top bar's version label comes from the update feature, which the home
// page may not import; the app puts it into this slot. Without one the label
// takes no room, as the label itself does while it has no version text.

export const VersionLabelContext = createContext<ComponentType | null>(null);

/** The version label of the top bar, as the app provides it. */
export function UpdateEntry() {
  const Label = useContext(VersionLabelContext);
  return Label ? <Label /> : null;
}
