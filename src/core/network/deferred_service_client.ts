import type { HttpMethod, RequestOptions, ServiceClient, ServiceResponse } from './service_client';

// A per-service client whose pipeline is loaded on its first request, not with
// the app's first script: code that only holds a client (a holder made at
// start-up) does not load the pipeline until it sends something.

/** A client that sends through the one `load` gives, once loaded; a failed load fails that request and is tried again by the next. */
export function deferredServiceClient(load: () => Promise<ServiceClient>): ServiceClient {
  let loading: Promise<ServiceClient> | undefined;
  const client = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    request: async (method: HttpMethod, path: string, body?: unknown, options?: RequestOptions): Promise<ServiceResponse> =>
      (await client()).request(method, path, body, options),
    get: async (path: string, options?: RequestOptions): Promise<ServiceResponse> => (await client()).get(path, options),
    post: async (path: string, body?: unknown, options?: RequestOptions): Promise<ServiceResponse> => (await client()).post(path, body, options),
  };
}
