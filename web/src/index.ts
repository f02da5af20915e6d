export {
  isNetworkFailure,
  isOutageStatus,
  ParseError,
  ServiceError,
  StatusError,
  TimeoutError,
  TransportError,
} from './backend/errors';
export { replyOf } from './backend/checked-reply';
export { readReply, Reply } from './backend/reply';
export { send, type BackendRequest, type QueryParams } from './backend/request';
export { LocaleFrame } from './locale-frame';
export { useLatestRequest, useWhileShown, type LatestRequest, type Wanted } from './requests';
export { styleCaches, type StyleCaches } from './style-caches';
export { createKivoTheme, kivoGreen, type KivoThemeOptions } from './theme';
