import { reader } from '../core/json';
import { requireData } from '../core/network/interceptors';
import type { RequestFlags, ServiceClient } from '../core/network/service_client';
import { type UpdateCheckResponse, readUpdateCheckResponse } from '../models/update';

// The portal service's update check. The caller decides what the user sees
// of a failure, so the call is quiet.

export const CHECK_UPDATE_PATH = '/launcher/checkUpdate';
const CHECK_FLAGS: RequestFlags = Object.freeze({ showLoading: false, showError: false });

export class UpdateApiClient {
  constructor(private readonly client: ServiceClient) {}

  async checkUpdate(targetApp: string, currentVersion: string, platform: string, apiVersion: string): Promise<UpdateCheckResponse> {
    const response = await this.client.get(CHECK_UPDATE_PATH, {
      flags: CHECK_FLAGS,
      query: { targetApp, currentVersion, platform, 'api-version': apiVersion },
    });
    return readUpdateCheckResponse(reader(requireData(response), '$.data'));
  }
}
