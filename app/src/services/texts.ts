/**
 * The app's own texts that the riders read beyond the fixed ones of each screen, in one
 * place so that they are translated together.
 */
export const Texts = {
  /** A message form's write that the cloud has not confirmed in time; it goes on. */
  messageNotSentYet: 'Not sent yet: it goes once you are online.',
  /** The operator service answered, but not with what its answer should hold. */
  serviceAnswerUnreadable:
    'The Ruvanta service answered with something the app could not read. Please try again later.',
  /** The directions service gave no answer: choosing the places again would not help. */
  directionsUnreachable:
    'The directions service could not be reached. Please check your internet connection and try again.',
} as const;
