export { ErrorReply, ONE_LINE_PATTERN, OneLineText, ShortText, ShownText } from '@kivo/api';
