/*
 * Draws a decorative gradient shape that waits outside the screen edge and slides in once it has
 * been laid out. The layout callback sets a flag, the flag starts the effect, and two animated
 * values then move and widen the shape at the same time.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';
import { colors } from '../../../components/theme';
import { useNativeDriver } from '../../../components/animation';

const LIGHT = '#FDF3FF';

export interface GradientBGProps {
  reverse?: boolean;
  /** Accepted and ignored. */
  colors?: string[];
  /** How far the shape moves into the screen. */
  offset?: number;
  fromBottom?: boolean;
  /** Accepted and ignored. */
  height?: number;
  style?: StyleProp<ViewStyle>;
}

/** A gradient shape with a wide arched edge that drops into the screen with a springy bounce. */
export function GradientBG({
  reverse = false,
  offset,
  fromBottom = false,
  style,
}: GradientBGProps) {
  const { width } = useWindowDimensions();
  const shift = useRef(new Animated.Value(0)).current;
  const stretch = useRef(new Animated.Value(1)).current;
  const [onScreen, setOnScreen] = useState(false);

  useEffect(() => {
    // Without a numeric offset the shape stays parked out of sight. A later change of offset
    // animates again from wherever the values stand.
    if (!onScreen || typeof offset !== 'number') return;
    const easing = Easing.out(Easing.elastic(1));
    Animated.parallel([
      Animated.timing(shift, {
        toValue: fromBottom ? -offset : offset,
        duration: 1000,
        easing,
        useNativeDriver,
      }),
      Animated.timing(stretch, {
        toValue: 2.8,
        duration: 1000,
        easing,
        useNativeDriver,
      }),
    ]).start();
  }, [offset, fromBottom, onScreen, shift, stretch]);

  // At full height and -110% the shape rests 10% of its parent's height beyond the edge. The
  // anchor and transform follow the caller's style, so they win over it; top is reset when
  // anchoring at the bottom.
  return (
    <Animated.View
      onLayout={() => setOnScreen(true)}
      pointerEvents="none"
      testID="gradient.bg"
      style={[
        styles.shape,
        { width, borderRadius: width * 2 },
        style,
        fromBottom ? { bottom: '-110%', top: undefined } : { top: '-110%' },
        { transform: [{ translateY: shift }, { scaleX: stretch }] },
      ]}
    >
      <LinearGradient
        colors={reverse ? [colors.accent, LIGHT] : [LIGHT, colors.accent]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 0.8 }}
        style={StyleSheet.absoluteFill}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  shape: { position: 'absolute', left: 0, height: '100%', overflow: 'hidden' },
});
