import { ok, Router } from '../http/router';

/**
 * A new router for one backend service. Every service answers GET /_service
 * with its own name, so a caller can see where its routing header led.
 */
export function serviceRouter(name: string): Router {
  return new Router().get('/_service', () => ok({ service: name }));
}
