import type { ImageSourcePropType } from 'react-native';

import { settings } from '@/services/settings';

export interface WalletMethod {
  image: ImageSourcePropType;
  /** The method's name; not drawn. */
  title: string;
  content: string;
  number: string;
}

/** The mobile wallets a package can be paid through, in display order. */
export const WalletMethods: readonly WalletMethod[] = [
  {
    image: require('@assets/images/paymentmethods/jazzcash.jpeg'),
    title: 'JazzCash',
    content:
      'Kindly go to JazzCash retailer and transfer 2500 to provided number, Then forwar recieved sms to this number',
    number: settings.walletNumber,
  },
  {
    image: require('@assets/images/paymentmethods/easypaisa.jpg'),
    title: 'Easy Paisa',
    content:
      'Kindly go to EasyPaisa retailer and transfer 2500 to provided number, Then forwar recieved sms to this number',
    number: settings.walletNumber,
  },
];
