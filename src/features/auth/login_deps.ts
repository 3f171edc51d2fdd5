import type { AsyncValue } from '../../core/state/async_value';
import type { UserInfo } from '../../models/auth/user_info';

// What the login page and the activation dialog need from the auth and
// device-enrollment services. The app's composition root builds the real ones
// and hands them to the page; tests hand it fakes.

export interface ActivationOutcome {
  success: boolean;
  /** Text for the user: the confirmation, or why the code was refused. */
  message: string;
}

export interface LoginDeps {
  /** Signs in; never fails, the outcome is the next auth state. */
  loginWithPassword(account: string, password: string): Promise<void>;
  /** The current auth state: the signed-in user, none, or the failure of the last sign-in. */
  readAuthState(): AsyncValue<UserInfo | null>;
  /** True for the failures that mean this device is not enrolled for the tenant's encryption. */
  isDeviceNotActivatedError(error: unknown): boolean;
  /** Enrolls the device with an activation code; never fails. */
  activate(code: string, deviceName: string | null): Promise<ActivationOutcome>;
  /** The display text of any failure. */
  extractErrorMessage(error: unknown, fallback: string): string;
}
