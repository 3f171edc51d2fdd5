export { SYSTEM_PUSH_CHANNEL, SystemPush, readPushMap, type PushHandler, type PushMap, type SystemPushChannel } from './system_push';
