/**
 * Describes the introduction's slides, which the array below holds in display order. Position in
 * the array drives scrolling, dots and the last-slide check, while `id` serves as the React key
 * and `image` is what `require` returns for a bundled picture.
 */
export interface IntroSlide {
  id: string;
  title: string;
  description: string;
  image: number;
}

export const IntroSlides: IntroSlide[] = [
  {
    id: '0',
    title: 'School Booking',
    description: 'Book a secure, reliable and luxurious ride for your kids.',
    image: require('@assets/images/introslides/slide2.jpg'),
  },
  {
    id: '1',
    title: 'General',
    description: 'Enjoy a luxurious travel for your daily commute on all routes with minimum fair',
    image: require('@assets/images/introslides/slide1.jpg'),
  },
  {
    id: '2',
    title: 'Personal',
    description:
      'Book your ride and have a safe and comfortable journey at less rates, any time with no peak factor',
    image: require('@assets/images/introslides/slide5.jpg'),
  },
];
