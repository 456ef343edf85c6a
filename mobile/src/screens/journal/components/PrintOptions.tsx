/*
 * Draws the row of controls that goes with printing the journal: table downloads, the inspection
 * folder and the photo checkbox. It keeps no state of its own: the parent passes in the current
 * values, and each press goes back through a callback. The checkbox is drawn in every case, while
 * the other two appear only when the parent supplies their callbacks. TableDownload is a private
 * helper that turns the list of export formats into buttons.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { EXPORT_FORMATS, type ExportFormat } from '@kelvarin/contract/wire';
import { colors } from '../../../components/theme';

/**
 * Leaving out an optional callback is how a parent hides that action; there is no separate
 * visibility flag.
 */
export interface PrintOptionsProps {
  /**
   * The tick follows this value alone, so a press shows nothing until the parent passes the new
   * value back.
   */
  photos: boolean;
  /**
   * Receives the wanted value, not a bare toggle signal: with photos false, a press calls it with
   * true.
   */
  onPhotosChange: (photos: boolean) => void;
  /** Downloads the period's journal as a table; no table choice without it. */
  onDownloadTable?: (format: ExportFormat) => void;
  /** Prints the inspection folder of the period on show; the action is shown when given. */
  onFolder?: () => void;
  /**
   * While true, the folder button ignores presses and is announced as busy and disabled. Undefined
   * counts as not busy.
   */
  folderBusy?: boolean;
}

/**
 * Serves as both the visible caption and the accessibility label, so the two can't drift apart.
 */
export const FOLDER_ACTION = 'Папка для проверки';

/** "Скачать таблицу" and its two formats, beside printing. */
function TableDownload({ onDownload }: { onDownload: (format: ExportFormat) => void }) {
  // The buttons come from EXPORT_FORMATS in its own order, so a format added to the contract gets
  // a button without a change here. The raw value is the key, the testID ending and the callback's
  // argument; only the caption and label are put in capitals.
  return (
    <View style={styles.table} accessibilityRole="toolbar" aria-label="Скачать таблицу">
      <Text style={styles.text}>Скачать таблицу</Text>
      {EXPORT_FORMATS.map((format) => (
        <Pressable
          key={format}
          accessibilityRole="button"
          accessibilityLabel={`Скачать таблицу ${format.toUpperCase()}`}
          onPress={() => onDownload(format)}
          hitSlop={6}
          style={styles.format}
          testID={`journal.table.${format}`}
        >
          <Text style={styles.formatText}>{format.toUpperCase()}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * What the header's print adds to the journal (the pouch photos as an appendix), the period's
 * journal as a table, and the inspection folder: every journal of the period in one file.
 */
export function PrintOptions({
  photos,
  onPhotosChange,
  onDownloadTable,
  onFolder,
  folderBusy,
}: PrintOptionsProps) {
  // The checked state is given twice, through accessibilityState and aria-checked, and both must
  // follow photos. The box is filled with the same dark green as its outline, which is why the
  // tick is drawn in white.
  return (
    <View style={styles.row}>
      {onDownloadTable && <TableDownload onDownload={onDownloadTable} />}
      {onFolder && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={FOLDER_ACTION}
          accessibilityHint="Все журналы за период одним файлом PDF"
          accessibilityState={{ busy: folderBusy === true, disabled: folderBusy === true }}
          disabled={folderBusy === true}
          onPress={onFolder}
          hitSlop={6}
          style={styles.option}
          testID="journal.print.folder"
        >
          <Svg width={20} height={20} viewBox="0 0 20 20" fill="none">
            <Path
              d="M2 5.5A1.5 1.5 0 013.5 4h4l2 2h7A1.5 1.5 0 0118 7.5v8a1.5 1.5 0 01-1.5 1.5h-13A1.5 1.5 0 012 15.5v-10z"
              stroke={colors.darkGreen}
              strokeWidth={1.5}
              strokeLinejoin="round"
            />
          </Svg>
          <Text style={styles.text}>{FOLDER_ACTION}</Text>
        </Pressable>
      )}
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

/**
 * The row wraps on narrow screens, with 4 between its lines and 16 between its controls. The table
 * and option styles share a minimum height of 32, so they line up when they stand side by side.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    columnGap: 16,
    rowGap: 4,
    marginBottom: 6,
  },
  table: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  format: {
    minHeight: 28,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.darkGreen,
  },
  formatText: { fontSize: 13, fontWeight: '600', color: colors.darkGreen },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 32,
    paddingHorizontal: 4,
  },
  text: { fontSize: 14, color: colors.darkGreen },
});
