import type { NavigationProp, ParamListBase } from '@react-navigation/native';

export interface DrawerMenuProps {
  /** The drawer is shown while true. */
  menu: boolean;
  /** Flips `menu` in the host. */
  togglemenu: () => void;
  navigation: NavigationProp<ParamListBase>;
}

/** The side menu; its content comes later. */
export default function DrawerMenu(_props: DrawerMenuProps) {
  return null;
}
