// The command record that the register passes to the sale component's COMMAND input, as JSON text.

export interface CommandMessage {
  CMD: string;
  Data: unknown;
}

export function commandText(CMD: string, Data: unknown): string {
  return JSON.stringify({ CMD, Data } satisfies CommandMessage);
}

/** The command in a COMMAND text; null when the text is not a command record. */
export function readCommand(text: string): CommandMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && typeof (value as CommandMessage).CMD === 'string') {
      return value as CommandMessage;
    }
  } catch {
    // not JSON: no command
  }
  return null;
}
