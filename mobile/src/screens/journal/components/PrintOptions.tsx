import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { colors } from '../../../components/theme';

export interface PrintOptionsProps {
  photos: boolean;
  onPhotosChange: (photos: boolean) => void;
}

/** What the header's print adds to the journal: the pouch photos as an appendix. */
export function PrintOptions({ photos, onPhotosChange }: PrintOptionsProps) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: photos }}
        aria-checked={photos}
        accessibilityLabel="Печатать с фото пакетов"
        onPress={() => onPhotosChange(!photos)}
        hitSlop={6}
        style={styles.option}
        testID="journal.print.photos"
      >
        <Svg width={20} height={20} viewBox="0 0 20 20" fill="none">
          <Rect
            x={1}
            y={1}
            width={18}
            height={18}
            rx={4}
            stroke={colors.darkGreen}
            strokeWidth={1.5}
            fill={photos ? colors.darkGreen : 'none'}
          />
          {photos && (
            <Path
              d="M5 10.5l3.2 3.2L15 7"
              stroke={colors.white}
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          )}
        </Svg>
        <Text style={styles.text}>Печатать с фото пакетов</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 6 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 32,
    paddingHorizontal: 4,
  },
  text: { fontSize: 14, color: colors.darkGreen },
});
