// The texts of alerts and toasts. The toolkit is set to read a message as (sanitised) markup, and
// messages carry texts from outside — service replies, terminal answers — so every text is escaped
// before it reaches the toolkit. The only markup is the system's own: the bold part of a message.

/** A message with one part in bold. Every part is plain text. */
export interface BoldMessage {
  before: string;
  bold: string;
  after: string;
}

/** Plain text, or plain text with one part in bold. */
export type MessageText = string | BoldMessage;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** `text` as markup that shows exactly `text`. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * The message as the toolkit is given it: markup showing the texts as they are when the toolkit
 * reads markup (`markup`), otherwise the plain texts one after the other (no part can be bold).
 */
export function messageContent(message: MessageText, markup: boolean): string {
  if (typeof message === 'string') return markup ? escapeMarkup(message) : message;
  const { before, bold, after } = message;
  if (!markup) return before + bold + after;
  return escapeMarkup(before) + '<strong>' + escapeMarkup(bold) + '</strong>' + escapeMarkup(after);
}

/** A confirmation's message: "WARNING:  ", the question in bold, then "!!!". */
export function confirmationMessage(question: string): BoldMessage {
  return { before: 'WARNING:  ', bold: question, after: '!!!' };
}
