import { stripErrorCodeSuffix } from './strip_suffix';

// The device's switch that shows server error codes and trace ids in error
// texts. Off unless support staff turned it on; kept in the preferences.

/** The part of the preferences store this switch needs. */
export interface ErrorCodeStorage {
  /** The stored value, or undefined (or null) when the key is absent. */
  get(key: string): Promise<unknown>;
  set(key: string, value: boolean): Promise<void>;
}

/** Writes one debug line. */
export type ErrorCodeLog = (line: string) => void;

export interface ErrorCodeDisplayConfig {
  storage: ErrorCodeStorage;
  log: ErrorCodeLog;
}

export const ERROR_CODE_DISPLAY_KEY = 'error_code_display_enabled';

const READ_FAILED = '🔴 [读取「显示错误码」开关失败，按默认不显示] ';
const WRITE_FAILED = '🔴 [保存「显示错误码」开关失败，本次运行内仍按切换后的状态显示] ';

function describeError(error: unknown): string {
  if (error instanceof Error) return error.toString();
  try {
    return String(error);
  } catch {
    return '[unprintable error]';
  }
}

export class ErrorCodeDisplay {
  private static on = false;
  private static config: ErrorCodeDisplayConfig | undefined;

  /** Wires the store and the log; called once at start-up, before `load`. */
  static configure(config: ErrorCodeDisplayConfig): void {
    ErrorCodeDisplay.config = config;
  }

  static get enabled(): boolean {
    return ErrorCodeDisplay.on;
  }

  /** Reads the stored switch. Never fails: a failed read logs and leaves it off. */
  static async load(): Promise<void> {
    const config = ErrorCodeDisplay.config;
    if (!config) return;
    try {
      const value = await config.storage.get(ERROR_CODE_DISPLAY_KEY);
      if (value === undefined || value === null) {
        ErrorCodeDisplay.on = false;
        return;
      }
      if (typeof value !== 'boolean') throw new TypeError(`stored value is not a boolean: ${JSON.stringify(value)}`);
      ErrorCodeDisplay.on = value;
    } catch (error) {
      ErrorCodeDisplay.on = false;
      config.log(READ_FAILED + describeError(error));
    }
  }

  /** Flips the switch at once, stores it in the background, and answers the new value. */
  static toggle(): boolean {
    ErrorCodeDisplay.on = !ErrorCodeDisplay.on;
    void ErrorCodeDisplay.store(ErrorCodeDisplay.on);
    return ErrorCodeDisplay.on;
  }

  /** Test set-up: switch off, nothing configured. */
  static resetForTests(): void {
    ErrorCodeDisplay.on = false;
    ErrorCodeDisplay.config = undefined;
  }

  private static async store(value: boolean): Promise<void> {
    const config = ErrorCodeDisplay.config;
    if (!config) return;
    try {
      await config.storage.set(ERROR_CODE_DISPLAY_KEY, value);
    } catch (error) {
      // The switch keeps its new value for this run.
      config.log(WRITE_FAILED + describeError(error));
    }
  }
}

/** An error text as shown to the user: without its code and trace-id suffixes unless the switch is on. */
export function displayErrorText(text: string): string {
  return ErrorCodeDisplay.enabled ? text : stripErrorCodeSuffix(text);
}
