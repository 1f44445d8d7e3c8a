/** A share handed straight to one messaging app, without the system's chooser. */
export interface ShareRequest {
  title: string;
  message: string;
  /** A link sent after the message. */
  url: string;
}

/**
 * The text WhatsApp receives: the title, the message and the link, each on a line of its own
 * (WhatsApp's send screen has a text only, no title of its own).
 */
export const shareText = ({ title, message, url }: ShareRequest): string =>
  `${title}\n${message}\n${url}`;
