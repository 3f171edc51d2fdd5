/*
 * Maps each location to the component that draws it; the sign-in and home pages are wrapped so
 * that they receive their services, while the others are listed as they are.
 */
import type { ComponentType } from 'react';
import { SplashPage } from '../features/splash/splash_page';
import { LoginPage } from '../features/auth/login_page';
import { GreeterHomePage } from '../features/home/greeter_home_page';
import { PickRoomPage } from '../features/seat/pick_room_page';
import { SeatDonePage } from '../features/done/seat_done_page';
import type { RootServices } from './root_services';

export type Routes = Readonly<Record<string, ComponentType>>;

/** The pages by location, each handed the services it calls. */
export function appRoutes(services: RootServices): Routes {
  // The two wrappers are new functions on each call. React takes a new function for a different
  // component type, so pages drawn from a second result would remount and lose their state.
  return {
    '/': SplashPage,
    '/login': () => <LoginPage deps={services.login} />,
    '/home': () => <GreeterHomePage logout={() => services.logout()} />,
    '/pick-room': PickRoomPage,
    '/done': SeatDonePage,
  };
}
