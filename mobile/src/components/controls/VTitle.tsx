import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { colors } from '../theme';
import { useGoBack } from './goBack';
import { titleText } from './Title';
import { VIcon } from './VIcon';

export interface VTitleProps {
  title: string;
  back?: boolean;
  /** A key of the VIcon set shown at the far end. */
  icon?: string;
  /** What the icon's press does, read out in place of the drawing. */
  iconLabel?: string;
  action?: () => void;
  testID?: string;
}

// "V" names the set of title-row controls (VBack, VIcon, VContainer); kept as they were named.
export function VTitle({ title, back = false, icon, iconLabel, action, testID }: VTitleProps) {
  const goBack = useGoBack();
  return (
    <View style={styles.row}>
      {back && (
        <TouchableOpacity
          onPress={goBack}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="Назад"
          testID={testID && `${testID}.back`}
        >
          <VIcon icon="backarrow" size={30} color={colors.darkGreen} />
        </TouchableOpacity>
      )}
      <Text style={[titleText.title, styles.title]}>{title}</Text>
      {icon !== undefined && (
        <TouchableOpacity
          onPress={action}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel={iconLabel}
          testID={testID && `${testID}.icon`}
        >
          <VIcon icon={icon} size={30} color={colors.darkGreen} />
        </TouchableOpacity>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1 },
});
