/** The clipboard's plain text, or none when it is empty, unreadable or access was refused. */
export async function readClipboardText(): Promise<string | undefined> {
  try {
    const text = await navigator.clipboard?.readText();
    return text === undefined || text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}
