/** A share handed straight to one messaging app, without the system's chooser. */
export interface ShareRequest {
  title: string;
  message: string;
  /** A link sent after the message. */
  url: string;
}

/** The text WhatsApp receives: the message, then the link on its own line. */
export const shareText = ({ message, url }: ShareRequest): string => `${message}\n${url}`;
