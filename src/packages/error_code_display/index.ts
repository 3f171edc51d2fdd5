export {
  ERROR_CODE_DISPLAY_KEY,
  ErrorCodeDisplay,
  displayErrorText,
  type ErrorCodeDisplayConfig,
  type ErrorCodeLog,
  type ErrorCodeStorage,
} from './error_code_display';
export { stripErrorCodeSuffix } from './strip_suffix';
export { ErrorCodeVersionTaps, type ErrorCodeVersionTapsOptions } from './version_taps';
