export {
  isNetworkFailure,
  isOutageStatus,
  ParseError,
  ServiceError,
  StatusError,
  TimeoutError,
  TransportError,
} from './errors';
export { replyOf } from './checked-reply';
export { readReply, Reply } from './reply';
export { send, type BackendRequest, type QueryParams } from './request';
