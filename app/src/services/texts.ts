/**
 * The app's own texts that the riders read beyond the fixed ones of each screen, in one
 * place so that they are translated together.
 */
export const Texts = {
  /** A message form's write that the cloud has not confirmed in time; it goes on. */
  messageNotSentYet: 'Not sent yet: it goes once you are online.',
} as const;
