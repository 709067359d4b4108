// What a device's reply to a relay command says. Neither platform documents the replies; they
// are the trackers' own texts, such as "Cut off the fuel supply: Success! Speed:0 Km/h" or a
// refusal naming the speed. These words are assumed from device manuals and client programs.

/** A reply with any of these reports that the command was not carried out. */
export const REPLY_FAILURE_WORDS =
  /\b(fail|failed|failure|error|refus\w*|reject\w*|invalid|unsupported|not supported|denied)\b/i;
/** A reply with any of these (and no failure word) says the device holds the command for later. */
export const REPLY_DELAY_WORDS =
  /\b(delay\w*|later|wait\w*)\b|speed\s+(is\s+)?(more|higher|over|above|greater)\b/i;

export type ReplyMeaning = 'success' | 'failure' | 'delayed';

/** Any other reply is the device confirming it: it answered and reported no failure. */
export function replyMeaning(reply: string): ReplyMeaning {
  if (REPLY_FAILURE_WORDS.test(reply)) return 'failure';
  if (REPLY_DELAY_WORDS.test(reply)) return 'delayed';
  return 'success';
}
