import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { colors } from '../theme';
import { Icon } from './Icon';

export interface TitleProps {
  title: string;
  /** A key of the icon set shown at the far end. */
  icon?: string;
  /** What the icon's press does, read out in place of the drawing. */
  iconLabel?: string;
  action?: () => void;
  testID?: string;
}

export function Title({ title, icon, iconLabel, action, testID }: TitleProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      <TouchableOpacity
        onPress={action}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={iconLabel}
        testID={testID && `${testID}.icon`}
      >
        <Icon icon={icon} />
      </TouchableOpacity>
    </View>
  );
}

export const titleText = StyleSheet.create({
  title: { fontSize: 21, fontWeight: 'bold', color: colors.darkGreen },
});

const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: titleText.title,
});
