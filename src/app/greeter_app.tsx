/*
 * Creates the app root and the route table from `deps`, starts the root on mount and renders the
 * whole interface under one store. The wiring components enclose the pages and the modal layer
 * alike, so both can read the contexts they provide, while toasts and the busy overlay sit outside
 * them.
 */
import { useEffect, useState } from 'react';
import { Provider } from 'jotai';
import { appRoutes } from './routes';
import { PageStack } from './page_stack';
import { ModalLayer } from './modal_layer';
import { GlobalUiEventInterceptor, ToastLayer } from './toast_layer';
import { GlobalLoadingOverlay } from './busy_overlay';
import { AppRoot, type AppRootDeps } from './app_root';
import { ReceptionWiring } from './reception_wiring';
import { SeatWiring } from './seat_wiring';
import { UpdateWiring } from './update_wiring';

export const APP_TITLE = 'Dorvessa迎宾';

/** The root component: pages, modals, toasts and the busy overlay, in that order from the bottom. */
export function GreeterApp({ deps }: { deps: AppRootDeps }) {
  // The lazy initialiser keeps one `AppRoot`, and so one navigator, for the life of the component.
  // A later `deps` object does not rebuild it.
  const [root] = useState(() => new AppRoot(deps));
  const [routes] = useState(() => appRoutes(deps.services));
  useEffect(() => root.start(), [root]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <Provider store={deps.store}>
      <GlobalUiEventInterceptor>
        <SeatWiring>
          <ReceptionWiring>
            <UpdateWiring deps={deps.services.update}>
              <PageStack routes={routes} navigator={root.navigator} />
              <ModalLayer />
            </UpdateWiring>
          </ReceptionWiring>
        </SeatWiring>
        <ToastLayer />
        <GlobalLoadingOverlay />
      </GlobalUiEventInterceptor>
    </Provider>
  );
}
