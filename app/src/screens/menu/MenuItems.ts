import { t, type TextKey } from '@/services/i18n';
import { settings } from '@/services/settings';

export interface MenuItem {
  id: number;
  /** Glyph name in the Ant Design outline set. */
  icon: string;
  /** Decides what pressing the entry does: "LogOut" and "Invite" are handled, any other opens `action`. */
  slug: string;
  /** The entry's text in the catalogue. */
  name: TextKey;
  /** The route the entry opens. */
  action: string;
  /** A placeholder avatar address; not drawn. */
  icons: string;
}

const avatar = settings.avatarUrl;

/** The drawer's entries, in display order. There is no entry 4. */
export const MenuItems: readonly MenuItem[] = [
  {
    id: 1,
    name: 'drawer.rideHistory',
    icon: 'database',
    slug: 'RideHistory',
    action: 'RideHistory',
    icons: avatar,
  },
  {
    id: 2,
    name: 'drawer.notifications',
    icon: 'bells',
    slug: 'Notifications',
    action: 'Notifications',
    icons: avatar,
  },
  {
    id: 3,
    name: 'drawer.sugest',
    icon: 'enviromento',
    slug: 'Sugest',
    action: 'Sugest',
    icons: avatar,
  },
  {
    id: 5,
    name: 'drawer.feedback',
    icon: 'swap',
    slug: 'Feedback',
    action: 'Feedback',
    icons: avatar,
  },
  {
    id: 6,
    name: 'drawer.packages',
    icon: 'wallet',
    slug: 'Packages',
    action: 'Packages',
    icons: avatar,
  },
  { id: 7, name: 'drawer.invite', icon: 'mail', slug: 'Invite', action: 'Invite', icons: avatar },
  {
    id: 8,
    name: 'drawer.profile',
    icon: 'user',
    slug: 'Profile',
    action: 'Profile',
    icons: avatar,
  },
  { id: 9, name: 'drawer.logout', icon: 'logout', slug: 'LogOut', action: 'KG', icons: avatar },
];

/** The invitation shared through WhatsApp, in the language in use. */
export const invitation = () => ({
  title: t('drawer.inviteTitle'),
  message: t('drawer.inviteMessage'),
  url: settings.storeLink,
});
