/*
 * Lays out the facts of one sterilization record as labelled values, with a voiding notice above
 * them and the cycle's summary below. RecordFacts prepares the texts and passes them to Fact,
 * which drops any that are empty, so a sparse record simply gives a shorter block. CycleFacts is
 * drawn only when the record carries a cycle. Test ids are all built from the caller's testID, so
 * the block can be used in more than one place.
 */
import dayjs from 'dayjs';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Link } from '../../../components/controls/Link';
import { colors } from '../../../components/theme';
import { pouchesText, sterilizerLabel } from '../../../data/cycleDraft';
import { ACTION_TEXT, cycleResultText, cycleSpan, failedLoad } from '../cycleText';
import type { RecordDetails } from '../fullJournalItemData';

export const NON_STERILE_TEXT = 'не изменил цвет — загрузка нестерильна';

/**
 * One label over its value. The id is used as the testID, and alarm switches the value to the
 * danger colour.
 */
function Fact({
  label,
  value,
  id,
  alarm,
}: {
  label: string;
  value?: string;
  id: string;
  alarm?: boolean;
}) {
  // Leaves out the label too. An empty string counts as missing, which is what the sterilizer text
  // becomes without a model and serial.
  if (!value) return null;
  return (
    <View style={styles.fact} testID={id}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, alarm && styles.alarm]}>{value}</Text>
    </View>
  );
}

/**
 * Takes Unix seconds and formats them in the device's local time zone.
 */
const when = (seconds: number) => dayjs.unix(seconds).format('DD.MM.YYYY HH:mm');

/** The cycle itself: when, on which sterilizer, how, by whom, and what the indicator showed. */
export function RecordFacts({
  record,
  testID,
  focusVoided = false,
  onOpenCycle,
}: {
  record: RecordDetails;
  testID: string;
  /** Just voided here: the voiding notice takes the focus, the button that asked being gone. */
  focusVoided?: boolean;
  /** The cycle's own page, with all its pouches. */
  onOpenCycle?: (id: number) => void;
}) {
  // Filtering before the join avoids a stray space: model "A" with serial "15" gives "A № 15", and
  // the serial alone gives "№ 15".
  const sterilizer = [record.model, record.serial ? `№ ${record.serial}` : '']
    .filter((part) => part)
    .join(' ');
  // Any result other than these two leaves the value undefined, so the indicator's line isn't
  // shown at all.
  const indicator =
    record.indicatorResult === 'changed'
      ? 'изменил цвет'
      : record.indicatorResult === 'unchanged'
        ? NON_STERILE_TEXT
        : undefined;
  const voided = record.voided;
  const notice = useRef<View>(null);
  // A plain boolean for the effect's dependencies: a new voided object with the same content
  // doesn't move the focus again.
  const shown = voided !== undefined && voided !== null;
  useEffect(() => {
    // The ref is typed as a native View, but on the web it is a DOM element. The optional calls
    // skip whatever the host view doesn't offer.
    const el = notice.current as unknown as {
      focus?: () => void;
      setAttribute?: (name: string, value: string) => void;
    } | null;
    // focusVoided may turn true before the notice exists. The effect then stops here and runs
    // again once shown changes, when the ref is set.
    if (!focusVoided || !shown || !el) return;
    // A plain element can't take focus without a tabindex; -1 allows focus from code without
    // adding a Tab stop. It must be set before focus is called.
    el.setAttribute?.('tabindex', '-1');
    el.focus?.();
  }, [focusVoided, shown]);
  // The date is compared with undefined, so a time of 0 would still be shown, while a quantity of
  // 0 hides its line: 12 gives "12 шт.", 0 gives nothing.
  return (
    <View style={styles.block} testID={testID}>
      {voided && (
        <View ref={notice} style={styles.voided} testID={`${testID}.voided`}>
          <Text style={styles.voidedTitle}>
            Запись аннулирована {when(voided.at)}
            {voided.operator ? `, ${voided.operator}` : ''}
          </Text>
          <Text style={styles.voidedReason}>Причина: {voided.reason}</Text>
        </View>
      )}
      <Fact
        label="Дата и время цикла"
        value={record.datetime === undefined ? undefined : when(record.datetime)}
        id={`${testID}.datetime`}
      />
      <Fact label="Стерилизатор" value={sterilizer} id={`${testID}.sterilizer`} />
      <Fact label="Режим" value={record.mode} id={`${testID}.mode`} />
      <Fact
        label="Количество изделий"
        value={record.quantity ? `${record.quantity} шт.` : undefined}
        id={`${testID}.quantity`}
      />
      <Fact label="Оператор" value={record.operator} id={`${testID}.operator`} />
      <Fact
        label="Химический индикатор"
        value={indicator}
        id={`${testID}.indicator`}
        alarm={record.indicatorResult === 'unchanged'}
      />
      {record.cycle && (
        <CycleFacts cycle={record.cycle} testID={`${testID}.cycle`} onOpen={onOpenCycle} />
      )}
    </View>
  );
}

/** The cycle the pouch went through, and the way to the cycle's page. */
function CycleFacts({
  cycle,
  testID,
  onOpen,
}: {
  cycle: NonNullable<RecordDetails['cycle']>;
  testID: string;
  onOpen?: (id: number) => void;
}) {
  // A failed load replaces the usual result text with the statement that every pouch of the cycle
  // is non-sterile, and colours it as an alarm.
  const failed = failedLoad(cycle);
  return (
    <View style={styles.cycle} testID={testID}>
      <Text style={styles.cycleTitle}>
        {`Цикл № ${cycle.number} · ${sterilizerLabel(cycle.model, cycle.serial)}`}
      </Text>
      <Text style={styles.value}>{cycleSpan(cycle.startedAt, cycle.endedAt)}</Text>
      <Text style={styles.value}>{`В цикле ${pouchesText(cycle.pouchCount)}`}</Text>
      <Text style={[styles.value, failed && styles.alarm]} testID={`${testID}.result`}>
        {failed ? 'все пакеты цикла нестерильны' : cycleResultText(cycle)}
      </Text>
      {cycle.action && <Text style={styles.value}>{ACTION_TEXT[cycle.action]}</Text>}
      {onOpen && (
        <Link
          text="Открыть цикл"
          color={colors.link}
          action={() => onOpen(cycle.id)}
          testID={`${testID}.open`}
        />
      )}
    </View>
  );
}

/**
 * The alarm style must follow value in the style arrays, because the later colour wins.
 */
const styles = StyleSheet.create({
  cycle: {
    borderWidth: 1,
    borderColor: colors.hairline,
    borderRadius: 8,
    padding: 12,
    marginBottom: 14,
    gap: 4,
  },
  cycleTitle: { fontSize: 16, fontWeight: '600', color: colors.darkGreen },
  block: { width: '100%', paddingHorizontal: 24, paddingTop: 16 },
  fact: { marginBottom: 14 },
  label: { fontSize: 13, color: colors.greyText, marginBottom: 4 },
  value: { fontSize: 16, color: colors.darkGreen },
  alarm: { color: colors.danger, fontWeight: '600' },
  voided: {
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  voidedTitle: { fontSize: 15, fontWeight: '600', color: colors.danger },
  voidedReason: { fontSize: 15, color: colors.darkGreen, marginTop: 4 },
});
