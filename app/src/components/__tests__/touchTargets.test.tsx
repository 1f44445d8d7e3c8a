/**
 * The common elements' icon buttons: found by role and label, each with a touch target of at
 * least 48 by 48 (its box and the slop around it).
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type Insets, type ViewStyle } from 'react-native';

import HeaderBar from '@/components/HeaderBar';
import NoticeBanner from '@/components/NoticeBanner';

/**
 * The only props the measurement reads, style and hitSlop; the rendered nodes are cast to this.
 */
type Touchable = { props: { style?: unknown; hitSlop?: number | Insets } };

/** Width and height of the area that takes a touch. */
function target(node: Touchable): { width: number; height: number } {
  // A Pressable's style may be a function of its state, so it is resolved as not pressed before
  // nested style arrays are merged into one object.
  const style = StyleSheet.flatten(
    typeof node.props.style === 'function'
      ? node.props.style({ pressed: false })
      : node.props.style,
  ) as ViewStyle;
  const slop = node.props.hitSlop ?? 0;
  const s: Insets =
    typeof slop === 'number' ? { top: slop, bottom: slop, left: slop, right: slop } : slop;
  // The larger of the fixed and the minimum size, with a missing one counted as 0. "Dismiss" has a
  // minimum of 48 and a slop of 8 on each side, so it measures 48 + 8 + 8 = 64. A percentage
  // becomes NaN, which fails the comparison with 48 instead of passing unnoticed. Padding is not
  // added.
  const size = (v: unknown, min: unknown) => Math.max(Number(v ?? 0), Number(min ?? 0));
  return {
    width: size(style.width, style.minWidth) + (s.left ?? 0) + (s.right ?? 0),
    height: size(style.height, style.minHeight) + (s.top ?? 0) + (s.bottom ?? 0),
  };
}

test.each([
  ['Back', 'arrowleft'],
  ['Done', 'check'],
])('the header bar\'s "%s" (glyph %s) is a 48 by 48 button', (label) => {
  // Both buttons are drawn for each case and the label picks the one to measure; the glyph appears
  // only in the test's title.
  render(
    <HeaderBar name="Profile" showrighticon lefticonpress={() => {}} righticonpress={() => {}} />,
  );
  const button = screen.getByRole('button', { name: label });
  const { width, height } = target(button as unknown as Touchable);
  expect(width).toBeGreaterThanOrEqual(48);
  expect(height).toBeGreaterThanOrEqual(48);
});

test('a banner that can be put away offers a 48 by 48 "Dismiss"', () => {
  render(
    <NoticeBanner
      text="The van for Ali Raza is about 4 min from the pickup"
      tone="info"
      onDismiss={() => {}}
    />,
  );
  const { width, height } = target(
    screen.getByRole('button', { name: 'Dismiss' }) as unknown as Touchable,
  );
  expect(width).toBeGreaterThanOrEqual(48);
  expect(height).toBeGreaterThanOrEqual(48);
  expect(screen.getByRole('alert')).toHaveTextContent(/about 4 min/);
});
