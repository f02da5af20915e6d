export * from './admin';
export { ONE_LINE_PATTERN, OneLineText, ShortText } from './text';
