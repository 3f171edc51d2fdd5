/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_NOTIFICATION_HOST?: string;
  readonly VITE_CLIENT_VERSION?: string;
  readonly VITE_CLIENT_BUILD?: string;
  readonly VITE_INSTALLED_VERSION?: string;
  readonly VITE_INSTALLED_BUILD?: string;
  readonly VITE_ATTEST_KEY?: string;
  /** Short id of the source commit the build was made from. */
  readonly VITE_BUILD_COMMIT?: string;
  readonly VITE_ATTEST_KEY_ID?: string;
}
