/** The dashboard's "Accesos" grid of quick actions; drawn by the quick actions once they exist. */
export function DashboardQuickAccessGrid() {
  return null;
}
