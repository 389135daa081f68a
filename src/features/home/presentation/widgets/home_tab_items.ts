/*
 * Pairs each home tab id with its icon and label, and turns a list of ids into the items the
 * navigation draws.
 */
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import type { QorNavIcon, QorNavItem } from '../../../../core/design_system/navigation/qor_nav_item';
import { HOME_TABS, HomeTabId } from '../../domain/home_tabs';

/**
 * The Record type makes a HomeTabId without an icon a compile error.
 */
const ICONS: Readonly<Record<HomeTabId, QorNavIcon>> = {
  [HomeTabId.inicio]: HomeOutlined,
  [HomeTabId.tareas]: TaskAltOutlined,
  [HomeTabId.formularios]: DescriptionOutlined,
  [HomeTabId.rondas]: ShieldOutlined,
  [HomeTabId.cuenta]: PersonOutlineOutlined,
  [HomeTabId.administracion]: AdminPanelSettingsOutlined,
};

/**
 * Built once when the module loads; the frozen items are shared by all callers.
 */
const ITEMS = new Map<number, QorNavItem>(
  HOME_TABS.map((t) => [t.id, Object.freeze({ icon: ICONS[t.id], label: t.label })]),
);

/** A visible tab: its id and its bar item. */
export interface HomeTab {
  readonly id: number;
  readonly item: QorNavItem;
}

/**
 * Keeps the order of ids, and each id must occur in HOME_TABS, as the lookup has no fallback.
 */
export function homeTabsOf(ids: readonly number[]): HomeTab[] {
  return ids.map((id) => ({ id, item: ITEMS.get(id)! }));
}
