import { atom } from 'jotai/vanilla';

// A tick that moves every 30 s, watched by everything that shows a relative
// time ("已等15分") so that it is redrawn as time goes by. The timer runs while
// anything watches the tick.

export const CLOCK_TICK_MS = 30_000;

const tickAtom = atom(0);
tickAtom.onMount = (setTick) => {
  const timer = setInterval(() => setTick((n) => n + 1), CLOCK_TICK_MS);
  return () => clearInterval(timer);
};

export const clockTickProvider = atom((get) => get(tickAtom));
