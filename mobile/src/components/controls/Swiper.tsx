/*
 * Shows the onboarding pages side by side and marks the current one below them. Each page is
 * exactly one window wide, which lets the pager snap to it and lets the page number be worked out
 * from the scroll offset. When scrolling ends, the offset becomes an index held in state, and the
 * dots are redrawn from that index.
 */
import { useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '../theme';

/**
 * Sets the number of dots and the highest index; it must equal the number of page views written
 * out in the scroll view below.
 */
const PAGE_COUNT = 3;

/**
 * A decorative drawing of a sheet with lines of text and a tick in a round badge, used on the
 * first page.
 */
function Illustration() {
  return (
    <Svg width={220} height={180} viewBox="0 0 220 180">
      <Rect x={40} y={20} width={120} height={150} rx={14} fill={colors.fieldBackground} />
      <Rect x={60} y={48} width={80} height={8} rx={4} fill={colors.accent} />
      <Rect x={60} y={72} width={64} height={6} rx={3} fill="#C9CCD6" />
      <Rect x={60} y={92} width={72} height={6} rx={3} fill="#C9CCD6" />
      <Rect x={60} y={112} width={52} height={6} rx={3} fill="#C9CCD6" />
      <Circle cx={160} cy={140} r={28} fill={colors.accent} />
      <Path
        d="M147 140 L156 149 L173 131"
        stroke={colors.white}
        strokeWidth={6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** The onboarding pages: a horizontal pager with dots, the current dot long and red. */
export function Swiper() {
  // Read through the hook so that the pages and the offset arithmetic follow a rotation or a
  // resized window.
  const { width } = useWindowDimensions();
  const [page, setPage] = useState(0);

  // Bound to the end of a drag as well as the end of momentum, because a release with no momentum
  // left sends only the former. When both come, the later one decides.
  const handleScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // At a width of 400, an offset of 790 gives 1.975 and rounds to page 2, so a stop slightly off
    // the edge still counts as that page.
    const next = Math.round(e.nativeEvent.contentOffset.x / width);
    // Bouncing past an end can give an index outside the pages: an offset of -240 at width 400
    // rounds to -1 and is held at 0.
    setPage(Math.max(0, Math.min(PAGE_COUNT - 1, next)));
  };

  // Scales with the window: 40 at a width of 400.
  const bigText = { fontSize: width / 10 };

  return (
    <View>
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={handleScrollEnd}
        onScrollEndDrag={handleScrollEnd}
        testID="onboarding.pages"
      >
        <View style={[styles.page, { width }]}>
          <Illustration />
          <Text style={styles.title}>Журнал контроля стерилизации</Text>
          <Text style={styles.note}>
            {
              'Каждый цикл стерилизации в одном месте.\nСнимите пакет — запись готова.\nПечатный журнал за любой период.'
            }
          </Text>
        </View>
        <View style={[styles.page, { width }]}>
          <Text style={bigText}>2</Text>
        </View>
        <View style={[styles.page, { width }]}>
          <Text style={bigText}>3</Text>
        </View>
      </ScrollView>
      <View style={styles.dots}>
        {Array.from({ length: PAGE_COUNT }, (_, i) => (
          <View
            key={i}
            style={[styles.dot, i === page && styles.dotActive]}
            testID={i === page ? 'onboarding.dot.active' : `onboarding.dot.${i}`}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The active dot's style comes after the common one and replaces only its width and colour; height
 * and rounding stay, which turns the circle into a bar.
 */
const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, minHeight: 420 },
  title: {
    fontSize: 27,
    color: colors.darkGreen,
    textAlign: 'center',
    marginTop: 24,
    fontWeight: '600',
  },
  note: { fontSize: 13, color: colors.grey, textAlign: 'center', marginTop: 12, lineHeight: 18 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: '#DFE0E4', marginHorizontal: 3 },
  dotActive: { width: 20, backgroundColor: '#FC0D1B' },
});
