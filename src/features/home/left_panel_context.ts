import { type ComponentType, createContext } from 'react';
import { BookingListPanel } from './stand_ins';

// The content of the home page's left panel, handed in by the app (today's
// bookings live in a feature of their own); a blank panel when none is.

export const LeftPanelContext = createContext<ComponentType>(BookingListPanel);
