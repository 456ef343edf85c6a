import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { useIsWide } from '../../../components/layout';
import { colors } from '../../../components/theme';

const SIZE = 92;

function CaptureDrawing() {
  // Four viewfinder corners around a lens.
  return (
    <Svg
      width={40}
      height={40}
      viewBox="0 0 40 40"
      fill="none"
      stroke={colors.white}
      strokeWidth={3}
    >
      <Path
        d="M4 13V7a3 3 0 0 1 3-3h6M27 4h6a3 3 0 0 1 3 3v6M36 27v6a3 3 0 0 1-3 3h-6M13 36H7a3 3 0 0 1-3-3v-6"
        strokeLinecap="round"
      />
      <Circle cx={20} cy={20} r={7} />
    </Svg>
  );
}

export interface CaptureEmblemProps {
  /** Full opacity of the drawing; half otherwise. */
  lit: boolean;
  /** Without a handler the emblem is only a mark. */
  onPress?: () => void;
  testID?: string;
}

/** The round capture emblem over the camera, its top at 68 % of the screen height. */
export function CaptureEmblem({ lit, onPress, testID }: CaptureEmblemProps) {
  const { width, height } = useWindowDimensions();
  // On a wide window it stands centred under the camera's frame, in the strip kept for it.
  const place = useIsWide()
    ? ({ bottom: 29, left: 0, right: 0, marginHorizontal: 'auto' } as const)
    : { top: height * 0.68, left: width / 2 - SIZE / 2 };
  const drawing = (
    <View style={[styles.face, { opacity: lit ? 1 : 0.5 }]} testID={testID && `${testID}.drawing`}>
      <CaptureDrawing />
    </View>
  );
  if (!onPress) {
    return (
      <View style={[styles.ring, place]} testID={testID} pointerEvents="none">
        {drawing}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Сфотографировать пакет"
      onPress={onPress}
      style={[styles.ring, place]}
      testID={testID}
    >
      {drawing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 8,
    borderColor: colors.white,
    overflow: 'hidden',
  },
  face: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
});
