import type { HttpTransport, TransportOptions } from './http_transport';
import { HttpFailure, type HttpRequest, type HttpResponse } from './http_failure';

// A transport whose code is loaded on its first use (or ahead of it, with
// `preload`) rather than with the app's first script: the first screen sends
// nothing, and the transport's library is a large part of the app's code.

export class DeferredTransport implements HttpTransport {
  private loading: Promise<HttpTransport> | undefined;

  constructor(private readonly load: () => Promise<HttpTransport>) {}

  /** Loads the transport ahead of the first request; never fails (a failed load is tried again by the next request). */
  preload(): Promise<void> {
    return this.transport().then(
      () => {},
      () => {},
    );
  }

  /** Sends through the loaded transport; when its code cannot be loaded, the request fails as a connection failure. */
  async send(request: HttpRequest, options: TransportOptions): Promise<HttpResponse> {
    let transport: HttpTransport;
    try {
      transport = await this.transport();
    } catch (error) {
      throw new HttpFailure(request, 'connectionError', undefined, error, 'transport not loaded');
    }
    return transport.send(request, options);
  }

  private transport(): Promise<HttpTransport> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}
