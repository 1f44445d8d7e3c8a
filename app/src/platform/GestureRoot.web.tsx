import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

/** What react-native-web's View takes beyond React Native's: the element's direction and language. */
type WebViewProps = ViewProps & { dir?: 'ltr' | 'rtl'; lang?: string };
const WebView = View as unknown as (props: WebViewProps) => ReactNode;

// Browsers deliver pointer events directly; the gesture library (and the animation engine it
// pulls in) stays out of the web bundle's first load. The root carries the page's direction
// and language: react-native-web lays out and mirrors what is inside by them.
export default function GestureRoot({
  children,
  rightToLeft = false,
  lang = 'en',
}: {
  children: ReactNode;
  rightToLeft?: boolean;
  lang?: string;
}) {
  return (
    <WebView style={styles.root} dir={rightToLeft ? 'rtl' : 'ltr'} lang={lang}>
      {children}
    </WebView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
