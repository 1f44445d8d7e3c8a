import type { ImageSourcePropType } from 'react-native';

import type { TextKey } from '@/services/i18n';
import { settings } from '@/services/settings';

export interface WalletMethod {
  image: ImageSourcePropType;
  /** The method's name; not drawn. */
  title: TextKey;
  content: TextKey;
  number: string;
}

/** The mobile wallets a package can be paid through, in display order. */
export const WalletMethods: readonly WalletMethod[] = [
  {
    image: require('@assets/images/paymentmethods/jazzcash.jpeg'),
    title: 'payment.jazzcash',
    content: 'payment.jazzcashText',
    number: settings.walletNumber,
  },
  {
    image: require('@assets/images/paymentmethods/easypaisa.jpg'),
    title: 'payment.easypaisa',
    content: 'payment.easypaisaText',
    number: settings.walletNumber,
  },
];
