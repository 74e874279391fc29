// The side navigation of wide screens: the destinations as tall, thumb-sized entries.
import { NavLink } from 'react-router';
import { RAIL_ICON_SRC } from '../../../platform/brand';
import { MOBILE_APP_BUILD } from '../../../platform/buildFlags';
import { useAppStore } from '../../../store';
import { useNavItems, type NavItem } from './navItems';
import { useNavRail } from './navRail';
import { useShellT } from './useShellT';

/**
 * Draws the side navigation when the rail is on and no book is open, and nothing otherwise. The
 * items come from the same hook as the drawer's, chosen by the build flag; the settings entry is
 * picked out by this path and set apart in the foot, while the rest keep their order.
 */
const SETTINGS_PATH = '/settings';

function RailEntry({ item, label }: { item: NavItem; label: string }) {
  const { Icon } = item;
  return (
    <li>
      <NavLink to={item.to} className="nav-rail-link" draggable={false}>
        <Icon size={24} aria-hidden="true" />
        <span className="nav-rail-label">{label}</span>
      </NavLink>
    </li>
  );
}

export function NavRail() {
  const t = useShellT();
  const shown = useNavRail();
  const bookOpen = useAppStore((s) => s.bookOpen);
  const items = useNavItems(MOBILE_APP_BUILD);
  // The early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render, also when the rail is hidden.
  if (!shown || bookOpen) return null;

  const main = items.filter((item) => item.to !== SETTINGS_PATH);
  // A list without a settings entry gives undefined, and the foot is then left out together with
  // its divider.
  const settings = items.find((item) => item.to === SETTINGS_PATH);
  return (
    <nav className="nav-rail" aria-label={t('common.menu')}>
      <img className="nav-rail-logo" src={RAIL_ICON_SRC} alt={t('app.name')} draggable={false} />
      <ul className="nav-rail-list">
        {main.map((item) => (
          <RailEntry key={item.to} item={item} label={t(item.label)} />
        ))}
      </ul>
      {settings && (
        <div className="nav-rail-foot">
          <hr className="nav-rail-divider" />
          <ul className="nav-rail-list">
            <RailEntry item={settings} label={t(settings.label)} />
          </ul>
        </div>
      )}
    </nav>
  );
}
