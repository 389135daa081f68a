export function RegisterMinuteEntrySheet() {
  return null;
}
