/**
 * An id as one file-name component: separators and the characters a file name may not hold
 * become "_", and a name of dots alone (the current or the parent folder) becomes underscores,
 * so a photo always lands inside the patrol photos folder.
 */
export function safeFileComponent(text: string): string {
  const replaced = text.replace(/[\\/:*?"<>|\0]/g, '_').trim();
  if (replaced === '' || /^\.+$/.test(replaced)) return '_'.repeat(Math.max(1, replaced.length));
  return replaced;
}
