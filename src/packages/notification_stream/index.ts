export {
  DEFAULT_TIMINGS,
  NotificationStreamClient,
  WsStateError,
  WsTokenRefreshOutcome,
  type AuthAction,
  type NotificationStreamCallbacks,
  type NotificationStreamOptions,
  type NotificationStreamTimings,
  type StartOptions,
  type WsRefreshReason,
} from './notification_stream_client';
export {
  INVALID_ACCEPT_TEXT,
  WsAbortedError,
  WsBadAcceptError,
  WsRefusedError,
  type WsConnectRequest,
  type WsConnection,
  type WsMessage,
  type WsSocketPort,
} from './socket_port';
export { WsUpgradeException, buildWsUrl, normalizeMsgpack, parseHttpDate, parseRetryAfter, seededRandom } from './wire';
