/** The text of a thrown value for logs and stored reasons: its message, else its name, else the value. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
