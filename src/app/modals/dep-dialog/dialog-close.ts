// Closing a popover of the department screens. The toolkit refuses to close one that is already
// closing (a quick second tap); that refusal means nothing here.

export interface PopoverCloser {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export async function closeQuietly(closer: PopoverCloser, value?: unknown): Promise<void> {
  try {
    await closer.dismiss(value);
  } catch {
    // already closing or gone
  }
}
