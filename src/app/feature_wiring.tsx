import type { ReactNode } from 'react';
import { QuickOpenContext } from '../features/home/quick_open/quick_open_context';
import type { FeatureWiringValues } from './feature_wiring_values';
import { LazyModule, useLoaded } from './lazy_module';
import type { RootServices } from './root_services';

// What the features behind the sign-in screen are handed of one another: the
// pages receive theirs as props from their routes; the quick open, which
// opens from a board card and draws in the modal layer, reaches the seating
// screens through QuickOpenContext, provided here around every page and
// modal. The values are loaded with those features, not with the sign-in
// screen; the provider is there from the first frame, so that the pages
// beneath it are never mounted afresh when the values arrive.

/** The wiring's values, loaded apart from the sign-in screen with the signed-in services (the version label's among them). */
export function featureWiringModule(services: RootServices): LazyModule<FeatureWiringValues> {
  return new LazyModule(() => Promise.all([import('./feature_wiring_values'), services.loadSignedIn()]).then(([m]) => m.featureWiring()));
}

export function FeatureWiring({ module, children }: { module: LazyModule<FeatureWiringValues>; children: ReactNode }) {
  const wiring = useLoaded(module);
  return <QuickOpenContext.Provider value={wiring?.quickOpen ?? null}>{children}</QuickOpenContext.Provider>;
}
