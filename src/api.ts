// The server client: requests, session and tokens, paged lists and file transfers, and its one
// error type. The parts live in api/; everyone imports them from here.
export { ApiException, badReply } from './api/exception';
export { API_PATH, isPrivateHost, normalizeBaseUrl } from './api/base_url';
export {
  ApiClient,
  CHAT_FILE_TIMEOUT_MS,
  DEFAULT_TIMEOUT_MS,
  MARKETPLACE_IMAGE_TIMEOUT_MS,
  type ApiClientOptions,
  type ApiResponse,
  type FetchFunction,
  type JsonOptions,
  type PreparedVideo,
  type SendOptions,
  type Session,
} from './api/client';
export { EarlyReplies } from './api/early_replies';
export { imageTypeOf, MARKETPLACE_IMAGE_MAX_BYTES } from './api/media';
export { clubPath, path, segment, withQuery } from './api/paths';
export { mapReply, recordsReply } from './api/replies';
