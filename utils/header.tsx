// The common screen header: Back (through the header's own navigation lock), a centred title and
// an optional busy indicator beside the title that never shifts it. At large text sizes the title
// takes the room of the balancing space first, then wraps between its words; it never covers Back.
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../app-config/display-tables';
import { keptWords } from './kept-words';
import { ScreenHeading } from './screen-heading';
import { useDebouncedNavigation } from './use-debounced-navigation';

export interface HeaderProps {
  title: string;
  isLoading?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** One side of a header row, `width` wide while the row has room for it. */
function HeaderSide({ width, align, children }: { width: number; align: 'start' | 'end'; children?: ReactNode }) {
  // A side never gets narrower than its content: a browser keeps that least width itself (the
  // flex item's automatic minimum), on a phone it is measured.
  const [contentWidth, setContentWidth] = useState(0);
  const onWeb = Platform.OS === 'web';
  return (
    <View style={[styles.side, { flexBasis: width }, onWeb ? styles.sideLeastWeb : { minWidth: contentWidth }, align === 'end' && styles.sideEnd]}>
      {children ? (
        <View style={styles.sideContent} onLayout={onWeb ? undefined : (event) => setContentWidth(Math.ceil(event.nativeEvent.layout.width))}>
          {children}
        </View>
      ) : null}
    </View>
  );
}

export interface HeaderLayoutProps {
  /** The width of each side while the row has room: the sides balance, so the title is centred. */
  sideWidth: number;
  start: ReactNode;
  title: ReactNode;
  end?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A header row: the start side, the title, the end side. With less room the sides give their
 * width up to the title first, each down to its content's width; only then does the title wrap.
 * So the title never covers Back.
 */
export function HeaderLayout({ sideWidth, start, title, end, style, testID }: HeaderLayoutProps) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      <HeaderSide width={sideWidth} align="start">
        {start}
      </HeaderSide>
      <View style={styles.center}>{title}</View>
      <HeaderSide width={sideWidth} align="end">
        {end}
      </HeaderSide>
    </View>
  );
}

export function Header({ title, isLoading = false, style }: HeaderProps) {
  const { back } = useDebouncedNavigation();
  return (
    <HeaderLayout
      sideWidth={SIDE_WIDTH}
      style={[styles.border, style]}
      testID="header"
      start={
        <Pressable onPress={back} style={styles.back} accessibilityRole="button" accessibilityLabel="Back" testID="header-back-button" hitSlop={8}>
          <ChevronLeft size={24} color={colors.primary} />
          <Text style={styles.backText}>Back</Text>
        </Pressable>
      }
      title={
        <View style={styles.titleBox}>
          <ScreenHeading style={styles.title} numberOfLines={2} testID="header-title">
            {keptWords(title)}
          </ScreenHeading>
          {isLoading ? (
            <ActivityIndicator size="small" color={colors.primary} style={styles.busy} accessibilityLabel="Loading" testID="header-loading-indicator" />
          ) : null}
        </View>
      }
    />
  );
}

const SIDE_WIDTH = 60;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  border: { borderBottomWidth: 1, borderBottomColor: colors.card },
  // A row short of room takes it from its items in proportion to their shrink weight times their
  // width: this weight makes the title's part too small to matter (under a device pixel), so the
  // sides give way first, and the title shrinks only once they are down to their content.
  side: { flexDirection: 'row', alignItems: 'center', flexGrow: 0, flexShrink: 1e6 },
  sideLeastWeb: { minWidth: 'auto' },
  sideEnd: { justifyContent: 'flex-end' },
  sideContent: { flexShrink: 0 },
  // As wide as its title when there is room, narrower (the title wrapping) when there is not.
  center: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: 0, alignItems: 'center', marginHorizontal: 4 },
  // 44 high for the finger, with the margins giving back what that adds to the row.
  back: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginVertical: -10 },
  backText: { color: colors.primary, fontSize: 16 },
  titleBox: { maxWidth: '100%' },
  title: { color: colors.text, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  // Out of the title's flow, so showing it does not move the title.
  busy: { position: 'absolute', left: '100%', top: 0, bottom: 0, marginLeft: 8 },
});
