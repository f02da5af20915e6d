export const snackColours = {
  success: '#388E3C',
  error: '#D32F2F',
  warning: '#F57C00',
  plain: '#323232',
} as const;

/** One message of a screen's message area. */
export interface SnackMessage {
  text: string;
  colour?: keyof typeof snackColours;
  /**
   * How long the message stays: 4 seconds unless its screen says otherwise; null keeps it until
   * it is acted on or dismissed.
   */
  durationMs?: number | null;
  action?: { label: string; onPress: () => void };
}
