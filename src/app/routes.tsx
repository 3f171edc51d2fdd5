import type { ComponentType } from 'react';
import { SplashPage } from '../features/splash/splash_page';
import { LoginPage } from '../features/auth/login_page';
import { GreeterHomePage } from '../features/home/greeter_home_page';
import { PickRoomPage } from '../features/seat/pick_room_page';
import { SeatDonePage } from '../features/done/seat_done_page';

export const routes: Readonly<Record<string, ComponentType>> = {
  '/': SplashPage,
  '/login': LoginPage,
  '/home': GreeterHomePage,
  '/pick-room': PickRoomPage,
  '/done': SeatDonePage,
};
