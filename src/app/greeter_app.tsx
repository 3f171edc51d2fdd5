import { useEffect, useLayoutEffect, useState } from 'react';
import { Provider } from 'jotai';
import { appRoutes, preloadRoutes } from './routes';
import { PageStack } from './page_stack';
import { ModalLayer } from './modal_layer';
import { GlobalUiEventInterceptor, ToastLayer } from './toast_layer';
import { GlobalLoadingOverlay } from './busy_overlay';
import { AppRoot, type AppRootDeps } from './app_root';
import { FeatureWiring, featureWiringModule } from './feature_wiring';
import { firstPageShown } from './first_page';

export const APP_TITLE = 'Dorvessa迎宾';

/** The root component: pages, modals, toasts and the busy overlay, in that order from the bottom. */
export function GreeterApp({ deps }: { deps: AppRootDeps }) {
  const [root] = useState(() => new AppRoot(deps));
  const [wiring] = useState(() => featureWiringModule(deps.services));
  const [routes] = useState(() => appRoutes(deps.services, wiring));
  // Started as the first frame is committed, not after it is drawn: the stored sign-in is read at
  // once, and without one the sign-in screen can replace the splash before the splash is drawn.
  useLayoutEffect(() => root.start(), [root]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    // Once the first page is up, what the next ones need loads in the background: the
    // sign-in's transport, then the pages behind the sign-in, so that none of them waits for it.
    let live = true;
    void firstPageShown(deps.store).then(() => {
      if (!live) return;
      deps.services.prefetch();
      void preloadRoutes(routes);
    });
    return () => {
      live = false;
    };
  }, [deps, routes]);
  return (
    <Provider store={deps.store}>
      <GlobalUiEventInterceptor>
        <FeatureWiring module={wiring}>
          <PageStack routes={routes} navigator={root.navigator} />
          <ModalLayer />
        </FeatureWiring>
        <ToastLayer />
        <GlobalLoadingOverlay />
      </GlobalUiEventInterceptor>
    </Provider>
  );
}
