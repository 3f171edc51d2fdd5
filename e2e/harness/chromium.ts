// The board benchmark still imports the Chromium lookup from here; it lives in e2e/support/chromium.ts.
export { findChromium, NO_CHROMIUM_MESSAGE } from '../support/chromium';
