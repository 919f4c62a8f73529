/*
 * Draws the side menu as a clipped panel with the app's icon, its title and a list of buttons. The
 * items, with their labels and tap actions, come from drawerItems for the given host, and this
 * view adds the icon for each key; closing goes back to the host as well.
 */
import { mdiHome, mdiInformation, mdiPresentationPlay, mdiStar, mdiWeb } from '@mdi/js';
import { Global } from '../base/Global';
import { SINGER_NAME } from '../library/Collection';
import { Drawer } from '../ui/Drawer';
import { Icon } from '../ui/Icon';
import {
  drawerItems,
  drawerSize,
  OvalRightBorderClipper,
  type DrawerHost,
  type DrawerItemKey,
} from './sideMenu';

/**
 * Typed by the full set of keys, so a new menu item without an icon does not compile.
 */
const ICONS: Record<DrawerItemKey, string> = {
  main: mdiHome,
  rateUs: mdiStar,
  orderApp: mdiPresentationPlay,
  website: mdiWeb,
  aboutUs: mdiInformation,
};

/**
 * One instance serves all draws, since the size is passed with each call.
 */
const clipper = new OvalRightBorderClipper();

/** The blue line between two items. */
function _divider() {
  return <hr class="drawer-divider" />;
}

/** The side menu, rebuilt with the home screen; `itemStyle` is the look of the item labels. */
export function MyDrawer({ itemStyle, host }: { itemStyle: Record<string, string>; host: DrawerHost }) {
  // Width, height and clip path come from this one value, which keeps the curved edge in line with
  // the panel's box.
  const size = drawerSize();
  const appTitle = `${Global.strings.appName()} - ${SINGER_NAME}`;
  // The divider goes before each item except the first, so five items get four lines. It sits
  // inside the list item because a list may hold only list items as children.
  return (
    <Drawer
      label={appTitle}
      onClose={() => host.closeMenu()}
      dir={Global.dir}
      style={{ width: `${size.width}px`, height: `${size.height}px`, clipPath: clipper.cssClipPath(size) }}
    >
      <div class="drawer-content">
        <img class="drawer-icon" src={`/${Global.iconImage}`} alt="" width={96} height={96} />
        <p class="drawer-header">{appTitle}</p>
        <ul class="drawer-items">
          {drawerItems(host).map((item, i) => (
            <li key={item.key}>
              {i > 0 ? _divider() : null}
              <button type="button" class="drawer-item" style={itemStyle} onClick={item.onTap}>
                <Icon path={ICONS[item.key]} />
                <span>{item.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </Drawer>
  );
}
