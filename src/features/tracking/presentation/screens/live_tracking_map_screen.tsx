export function LiveTrackingMapScreen() {
  return null;
}
