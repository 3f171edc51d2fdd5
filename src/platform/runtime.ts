import type { Platform } from './ports';

let current: Platform | undefined;

/** Chooses the platform implementations; called once by start-up (and by test set-up). */
export function installPlatform(platform: Platform): void {
  current = platform;
}

/** The platform chosen at start-up. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
