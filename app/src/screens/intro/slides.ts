/*
 * An ordered list of three intro slides, each pairing catalogue keys for its texts with a bundled
 * picture.
 */
import type { TextKey } from '@/services/i18n';
export interface IntroSlide {
  id: string;
  title: TextKey;
  description: TextKey;
  /**
   * React Native's `require` of an image gives an asset number, not a path.
   */
  image: number;
}

export const IntroSlides: IntroSlide[] = [
  {
    id: '0',
    title: 'intro.schoolTitle',
    description: 'intro.schoolText',
    image: require('@assets/images/introslides/slide2.jpg'),
  },
  {
    id: '1',
    title: 'intro.generalTitle',
    description: 'intro.generalText',
    image: require('@assets/images/introslides/slide1.jpg'),
  },
  {
    id: '2',
    title: 'intro.personalTitle',
    description: 'intro.personalText',
    image: require('@assets/images/introslides/slide5.jpg'),
  },
];
