import { settings } from '@/services/settings';

export interface MenuItem {
  id: number;
  /** Glyph name in the Ant Design outline set. */
  icon: string;
  /** Decides what pressing the entry does: "LogOut" and "Invite" are handled, any other opens `action`. */
  slug: string;
  name: string;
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
    name: 'Ride History',
    icon: 'database',
    slug: 'RideHistory',
    action: 'RideHistory',
    icons: avatar,
  },
  {
    id: 2,
    name: 'Notifications',
    icon: 'bells',
    slug: 'Notifications',
    action: 'Notifications',
    icons: avatar,
  },
  {
    id: 3,
    name: 'Sugest Route / School',
    icon: 'enviromento',
    slug: 'Sugest',
    action: 'Sugest',
    icons: avatar,
  },
  { id: 5, name: 'Feedback', icon: 'swap', slug: 'Feedback', action: 'Feedback', icons: avatar },
  { id: 6, name: 'Packages', icon: 'wallet', slug: 'Packages', action: 'Packages', icons: avatar },
  { id: 7, name: 'Invite', icon: 'mail', slug: 'Invite', action: 'Invite', icons: avatar },
  { id: 8, name: 'Profile', icon: 'user', slug: 'Profile', action: 'Profile', icons: avatar },
  { id: 9, name: 'Logout', icon: 'logout', slug: 'LogOut', action: 'KG', icons: avatar },
];

/** The invitation shared through WhatsApp. */
export const Invitation = {
  title: 'Tevra',
  message:
    'Hi friend, want some extra income like me? Tu abhi apni Gari register karo or pese kamao.',
  url: settings.storeLink,
} as const;
