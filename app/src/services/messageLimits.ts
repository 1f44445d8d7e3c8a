/**
 * The longest texts the messages to the operator may hold: what the cloud's access rules
 * accept (firestore.rules), so a form never sends a text that is then refused.
 */

/** A feedback or a report, in characters. */
export const MESSAGE_TEXT_LIMIT = 5000;
