// Push: device registration, the receiver of messages and its notices, and the background handler.
// A background context imports push/background directly, to stay clear of the user interface.
export { backgroundPushEvent, kordaBackgroundMessage, type BackgroundContext, type BackgroundPushEvent } from './background';
export {
  CHANNEL_ID,
  channel,
  initializeLocal,
  local,
  mobile,
  notificationNumber,
  pushFacilities,
  showNotification,
  choosePushFacilities,
  type PushFacilities,
  type PushPlatform,
} from './local';
export { PREVIEW_ID, PushDestination, PushNotifications } from './notifications';
export {
  configurePushRegistration,
  PushExchangeTimeout,
  PushRegistration,
  type RegistrationSettings,
} from './registration';
