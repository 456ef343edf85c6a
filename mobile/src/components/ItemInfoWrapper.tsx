/*
 * Lays out the details of one item: a centred name, a rule, two columns of labelled values, then
 * the contents and the comment across the full width. Each labelled value goes through `Entry`,
 * which drops itself when there is nothing to show, so a sparse item gives a shorter block rather
 * than bare labels.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

/** A record-like item: the product information of a pouch or a record built into that shape. */
export interface ItemInfo {
  name?: string;
  sku?: string;
  sizes?: string;
  expires?: string;
  produced?: string;
  /**
   * Shown under the label "Метод стерилизации"; `method` is not what that line reads.
   */
  mode?: string;
  content?: string;
  comment?: string;
  // Accepted so that any record-like object fits; none of them is shown.
  serial?: string;
  model?: string;
  brand?: string;
  method?: string;
}

export interface ItemInfoWrapperProps {
  /**
   * Null and undefined are both accepted, so an owner can render the block before it has an item.
   */
  itemData: ItemInfo | null | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * An empty string counts as missing too. The bottom margin belongs to the entry itself, so a
 * dropped one leaves no gap.
 */
function Entry({ label, value, id }: { label: string; value?: string; id: string }) {
  if (!value) return null;
  return (
    <View style={styles.entry} testID={id}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

export function ItemInfoWrapper({ itemData, style, testID = 'info' }: ItemInfoWrapperProps) {
  // With no item every field reads as undefined: the heading is still rendered, but empty, the
  // rule stays, and all the entries vanish. The name's test id is therefore present even when
  // there is no name.
  const item = itemData ?? {};
  return (
    <View style={[styles.block, style]} testID={testID}>
      <Text style={styles.heading} testID={`${testID}.name`}>
        {item.name ?? ''}
      </Text>
      <View style={styles.rule} />
      <View style={styles.columns}>
        <View style={styles.column}>
          <Entry label="Артикул" value={item.sku} id={`${testID}.sku`} />
          <Entry label="Годен до" value={item.expires} id={`${testID}.expires`} />
          <Entry label="Дата выпуска" value={item.produced} id={`${testID}.produced`} />
        </View>
        <View style={styles.column}>
          <Entry label="Размер" value={item.sizes} id={`${testID}.sizes`} />
          <Entry label="Метод стерилизации" value={item.mode} id={`${testID}.mode`} />
        </View>
      </View>
      <Entry label="Содержимое пакета" value={item.content} id={`${testID}.content`} />
      <Entry label="Комментарий" value={item.comment} id={`${testID}.comment`} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', paddingHorizontal: 24, paddingTop: 24 },
  heading: {
    textAlign: 'center',
    fontSize: 20,
    fontWeight: '600',
    color: colors.darkGreen,
    marginBottom: 14,
  },
  rule: { height: 1, backgroundColor: colors.darkGreen, marginBottom: 18 },
  columns: { flexDirection: 'row', gap: 16 },
  column: { flex: 1 },
  entry: { marginBottom: 16 },
  label: { fontSize: 13, color: colors.darkGreen, opacity: 0.5, marginBottom: 4 },
  value: { fontSize: 16, color: colors.darkGreen },
});
