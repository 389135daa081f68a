/** The clipboard's plain text, or none when it is empty, unreadable or access was refused. */
export async function readClipboardText(): Promise<string | undefined> {
  try {
    const text = await navigator.clipboard?.readText();
    return text === undefined || text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

/** Puts `text` on the clipboard; rejects when there is none or it refuses the text. */
export async function writeClipboardText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('Clipboard not available');
  await navigator.clipboard.writeText(text);
}
