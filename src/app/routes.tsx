import type { ComponentType } from 'react';
import { SplashPage } from '../features/splash/splash_page';
import { LoginPage } from '../features/auth/login_page';
import type { FeatureWiringValues } from './feature_wiring_values';
import { featureWiringModule } from './feature_wiring';
import { LazyModule, type LazyPage, lazyPage } from './lazy_module';
import type { RootServices } from './root_services';

export type Routes = Readonly<Record<string, ComponentType>>;

// The splash and the sign-in screen come with the app's first script; every
// page behind the sign-in loads on its own, with the services and the wiring
// it needs, and shows the splash until then. `preloadRoutes` fetches them all
// ahead, so that the first frame after the sign-in does not wait for them.

/**
 * The pages by location, each handed the services it calls; `wiring` is what the pages behind the sign-in are
 * handed of other features.
 */
export function appRoutes(services: RootServices, wiring: LazyModule<FeatureWiringValues> = featureWiringModule(services)): Routes {
  const withWiring = <T,>(page: () => Promise<T>) => new LazyModule(() => Promise.all([page(), wiring.load()]));
  const home = withWiring(() => import('../features/home/greeter_home_page'));
  const pickRoom = withWiring(() => import('../features/seat/pick_room_page'));
  const done = withWiring(() => import('../features/done/seat_done_page'));
  return {
    '/': SplashPage,
    '/login': () => <LoginPage deps={services.login} />,
    // The wiring loads with the signed-in services, the version label's among them.
    '/home': lazyPage(
      home,
      ([m, w]) => <m.GreeterHomePage logout={() => services.logout()} leftPanel={w.leftPanel} versionLabel={w.versionLabel(services.update)} />,
      SplashPage,
    ),
    '/pick-room': lazyPage(pickRoom, ([m, w]) => <m.PickRoomPage showFullHouse={w.fullHouse} />, SplashPage),
    '/done': lazyPage(done, ([m]) => <m.SeatDonePage />, SplashPage),
  };
}

/** Loads the code of every page that loads on its own (the home page first); never fails. */
export async function preloadRoutes(routes: Routes): Promise<void> {
  for (const page of Object.values(routes)) {
    if ('preload' in page) await (page as LazyPage).preload();
  }
}
