import { type ObjectReader, reader } from '../core/json';
import type { RequestFlags, ServiceResponse } from '../core/network/service_client';
import { requireData } from '../core/network/interceptors';

// What the board clients share: quiet requests, and a `data` that must be a
// JSON object.

/** No busy overlay and no error toast: the boards show their own progress and texts. */
export const BOARD_FLAGS: RequestFlags = Object.freeze({ showLoading: false, showError: false });

/** The envelope's `data` read as a record; absent, null or not an object fails with a FormatError. */
export function readBoardData<T>(response: ServiceResponse, read: ObjectReader<T>): T {
  return read(reader(requireData(response), '$.data'));
}
