export * from './admin';
export * from './errors';
export * from './sms';
export {
  DIRECTION_CONTROLS_PATTERN,
  ONE_LINE_PATTERN,
  OneLineText,
  ShortText,
  ShownText,
} from './text';
