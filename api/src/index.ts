export * from './admin';
export {
  DIRECTION_CONTROLS_PATTERN,
  ONE_LINE_PATTERN,
  OneLineText,
  ShortText,
  ShownText,
} from './text';
