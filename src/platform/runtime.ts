import { onAppReset } from '../core/state/store';
import type { Platform } from './ports';

let current: Platform | undefined;

onAppReset(() => {
  current = undefined;
});

/** Chooses the platform implementations; called once by start-up (and by a test's own composition). */
export function installPlatform(platform: Platform): void {
  current = platform;
}

/** The platform chosen at start-up. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
