/*
 * Shows the receipts of printed journals with a verdict, reached on this device, on whether each
 * file is in the server's log. useReceipts first settles the witness result and the receipt list,
 * then checks every listed file, and publishes the whole outcome in one state update. Receipts
 * turns that state into a loader, or into the witness section followed by a list, a refusal, a
 * failure with retry or an empty note. The witness section does not depend on the receipts, so it
 * appears even when they are refused or fail to load.
 */
import { useCallback, useContext, useEffect, useState } from 'react';
import { HeaderHeightContext } from '@react-navigation/elements';
import type { IssuedDocumentReceipt } from '@kelvarin/contract';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { useColumnStyle, useTabBarRoom } from '../../components/layout';
import { Loader } from '../../components/Loader';
import { WarningNote } from '../../components/WarningNote';
import { colors } from '../../components/theme';
import {
  inclusionOf,
  keptWitness,
  loadReceipts,
  ownerOnly,
  witnessServer,
  type Inclusion,
} from '../../data/logWitness';
import type { WitnessResult, WitnessState } from '../../data/logWitness';
import { alarmText } from './components/LogWitnessNote';

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the clock of the zone `offset` seconds east of UTC showed it. */
function localDate(seconds: number, offset: number, withTime = false): string {
  // Shifts the moment by the offset and then reads it with UTC getters, so the device's own zone
  // plays no part. For example, 1773556200 with offset 10800 becomes 1773567000, which reads as
  // 15.03.2026 09:30.
  const d = new Date((seconds + offset) * 1000);
  const date = `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
  return withTime ? `${date} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` : date;
}

/**
 * getTimezoneOffset counts minutes and is negative east of UTC, so the sign is flipped: in UTC+3
 * it gives -180, hence 10800 seconds. It is asked for the given moment, so daylight saving in
 * force then is respected.
 */
const deviceOffset = (seconds: number) => -new Date(seconds * 1000).getTimezoneOffset() * 60;

/**
 * Typed as a full Record, so a new Inclusion value will not compile until it has a text.
 */
const INCLUSION_TEXT: Record<Inclusion, string> = {
  included: 'Файл журнала внесён в реестр: доказательство проверено на этом устройстве',
  pending: 'Файл журнала войдёт в ближайшую отметку реестра',
  broken: 'Доказательство включения файла в реестр не сходится',
  unchecked: 'Включение файла в реестр проверить не удалось: нет связи с сервером',
};
/** A file after the kept checkpoint, while the server's log no longer extends it. */
const UNPROVABLE_TEXT =
  'Включение файла проверить нельзя: реестр сервера не продолжает отметку этого устройства';

/** Size and root of a checkpoint note, for showing it in a line. */
function noteSummary(note: string): string {
  // Skips the first line and takes the second as the size and the third as the root; the note must
  // have at least those three lines.
  const [, size, root] = note.split('\n');
  return `листов: ${size}, корень ${root}`;
}

interface Loaded {
  /** `failed`: no answer; `refused`: this sign-in is not the owner's. */
  receipts: IssuedDocumentReceipt[] | 'failed' | 'refused';
  /**
   * Keyed by receipt id; empty when the receipts were refused or failed.
   */
  inclusion: Record<string, Inclusion>;
  witness: WitnessResult;
  /**
   * Null until the device has stored its first checkpoint.
   */
  kept: WitnessState | null;
}

/**
 * Loads once on mount and again on retry. Loaded is null during either, which is what shows the
 * loader.
 */
function useReceipts() {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const load = useCallback(async () => {
    setLoaded(null);
    // The checkpoint is brought up to date first, so the newest journals are proven in it; the
    // witness's word stands whether or not the receipts come.
    const [witness, receipts] = await Promise.all([
      witnessServer(),
      loadReceipts().catch((error: unknown) => {
        // Catching here, on the receipts alone, keeps their failure from rejecting the Promise.all
        // and losing the witness result.
        console.log('receipts err', error);
        return ownerOnly(error) ? ('refused' as const) : ('failed' as const);
      }),
    ]);
    // A string outcome has nothing to prove, so it becomes an empty list and no proofs are
    // requested.
    const listed = typeof receipts === 'string' ? [] : receipts;
    // Starts after both requests above have settled, so the proofs are checked against the updated
    // checkpoint. Promise.all keeps the order, which lets verdicts[i] be paired with listed[i]
    // below.
    const verdicts = await Promise.all(listed.map((r) => inclusionOf(r)));
    // The kept state is read last, after the witness has finished, and awaited before the update
    // is made, so the checkpoint shown is the one left after checking and no half-filled result is
    // rendered.
    setLoaded({
      receipts,
      inclusion: Object.fromEntries(listed.map((r, i) => [r.id, verdicts[i]!])),
      witness,
      kept: await keptWitness(),
    });
  }, []);
  useEffect(() => {
    // load keeps its identity through the empty dependency list, so this effect does not run again
    // after the update it causes.
    void load();
  }, [load]);
  return { loaded, retry: load };
}

const mono = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * Selectable, so that a checkpoint, key or hash can be copied out whole; the fixed-width font
 * makes two of them easier to compare.
 */
function NoteText({ children, testID }: { children: string; testID?: string }) {
  return (
    <Text selectable style={styles.note} testID={testID}>
      {children}
    </Text>
  );
}

function WitnessSection({ witness, kept }: Pick<Loaded, 'witness' | 'kept'>) {
  // An alarm replaces the usual text entirely. It shows the device's checkpoint beside the
  // server's answer, plus the keys or the failed proof when the alarm carries them. An empty proof
  // is still shown, as '(пусто)', because an empty array is truthy.
  if (witness.status === 'alarm') {
    const { alarm } = witness;
    return (
      <View style={styles.section} testID="receipts.alarm">
        <WarningNote>{alarmText(alarm)}</WarningNote>
        <Text style={styles.body}>
          Сохраните обе отметки ниже и передайте их тому, кто проверяет журнал: обе подписаны
          сервером, и вместе они показывают, что записи, уже внесённые в реестр, изменены.
          Устройство продолжает хранить свою отметку и не заменит её ответом сервера.
        </Text>
        <Text style={styles.label}>Отметка, сохранённая на устройстве</Text>
        <NoteText testID="receipts.alarm.kept">{alarm.kept}</NoteText>
        <Text style={styles.label}>
          Ответ сервера {localDate(alarm.at, deviceOffset(alarm.at), true)}
        </Text>
        <NoteText testID="receipts.alarm.offending">{alarm.offending}</NoteText>
        {alarm.offendingKey && (
          <>
            <Text style={styles.label}>Ключ, которым сервер подписывает теперь</Text>
            <NoteText>{alarm.offendingKey}</NoteText>
            <Text style={styles.label}>Ключ, запомненный устройством</Text>
            <NoteText>{kept?.key ?? ''}</NoteText>
          </>
        )}
        {alarm.proof && (
          <>
            <Text style={styles.label}>Доказательство, которое не сошлось</Text>
            <NoteText>{alarm.proof.join('\n') || '(пусто)'}</NoteText>
          </>
        )}
      </View>
    );
  }
  // Covers the remaining statuses. When the check could not be made, the kept checkpoint is still
  // described and a muted line adds that there is no connection.
  return (
    <View style={styles.section} testID="receipts.witness">
      <Text style={styles.body}>
        {kept
          ? `Устройство хранит отметку реестра сервера (${noteSummary(kept.checkpoint)}) и при каждой загрузке журнала проверяет, что реестр её продолжает.`
          : 'Устройство ещё не получило отметку реестра сервера.'}
      </Text>
      {witness.status === 'unchecked' && (
        <Text style={styles.muted}>Сейчас реестр проверить не удалось: нет связи с сервером.</Text>
      )}
    </View>
  );
}

function ReceiptCard({
  receipt,
  inclusion,
  alarmed,
}: {
  receipt: IssuedDocumentReceipt;
  inclusion: Inclusion;
  /**
   * Changes the wording for pending files alone: with the log no longer extending the kept
   * checkpoint, promising inclusion in the next one would mislead.
   */
  alarmed: boolean;
}) {
  // Dates use the zone stored with the receipt, so they read the same on a device in another zone;
  // the alarm time above uses the device's zone instead.
  const tz = receipt.tzOffset;
  // Picks the verdict's colour: included is green, broken takes the warning colour, and pending or
  // unchecked stay grey, since the false left by the && is ignored in a style array.
  const ok = inclusion === 'included';
  // The leaf line tests for null and not for truthiness, because 0 is a valid leaf index. A
  // receipt without a hash gets no verdict line at all, whatever its inclusion says.
  return (
    <View style={styles.card} testID={`receipt.${receipt.id}`}>
      <Text style={styles.cardTitle}>
        Журнал за {localDate(receipt.periodStart, tz)} – {localDate(receipt.periodEnd, tz)}
      </Text>
      <Text style={styles.body}>
        Напечатан {localDate(receipt.issuedAt, tz, true)}, записей: {receipt.entryCount}
      </Text>
      <Text style={styles.label}>SHA-256 файла</Text>
      <NoteText testID={`receipt.${receipt.id}.sha256`}>
        {receipt.sha256 ?? 'не сохранён: журнал напечатан до появления реестра'}
      </NoteText>
      {receipt.leafIndex !== null && (
        <Text style={styles.body} testID={`receipt.${receipt.id}.leaf`}>
          Лист реестра № {receipt.leafIndex}
        </Text>
      )}
      {receipt.sha256 !== null && (
        <Text
          style={[styles.verdict, ok ? styles.ok : inclusion === 'broken' && styles.bad]}
          testID={`receipt.${receipt.id}.inclusion`}
        >
          {alarmed && inclusion === 'pending' ? UNPROVABLE_TEXT : INCLUSION_TEXT[inclusion]}
        </Text>
      )}
      <Text selectable style={styles.muted}>
        Страница проверки: {receipt.checkUrl}
      </Text>
    </View>
  );
}

/** The receipts of the journals printed, each proven in the log by this device. */
export function Receipts() {
  const column = useColumnStyle('form');
  const { loaded, retry } = useReceipts();
  // The context is read directly because it is undefined outside a navigator's header, as when the
  // screen is rendered alone; the height then counts as 0.
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  const tabBarRoom = useTabBarRoom();
  let content;
  if (!loaded) {
    content = <Loader testID="receipts.loader" />;
  } else {
    const { kept, receipts, witness } = loaded;
    let list;
    // Both string outcomes must be ruled out before the length is tested: a string has a length
    // too, so 'failed' would otherwise pass for a list that is not empty.
    if (receipts === 'failed') {
      list = (
        <View style={styles.section} testID="receipts.failed">
          <Text style={styles.body}>
            Не удалось загрузить квитанции. Проверьте связь с интернетом.
          </Text>
          <Button title="Повторить" action={() => void retry()} testID="receipts.retry" />
        </View>
      );
    } else if (receipts === 'refused') {
      list = (
        <Text style={styles.muted} testID="receipts.refused">
          Квитанции напечатанных журналов видит владелец практики.
        </Text>
      );
    } else if (receipts.length === 0) {
      list = (
        <Text style={styles.muted} testID="receipts.empty">
          Напечатанных журналов пока нет
        </Text>
      );
    } else {
      // Every id has a verdict, since the inclusion map was built from this same array. The
      // checkpoint is printed under the cards so that the proofs can be matched to the exact note
      // they were checked in.
      list = (
        <>
          {receipts.map((r) => (
            <ReceiptCard
              key={r.id}
              receipt={r}
              inclusion={loaded.inclusion[r.id]!}
              alarmed={witness.status === 'alarm'}
            />
          ))}
          {kept && (
            <View style={styles.section}>
              <Text style={styles.label}>Отметка реестра, в которой проверены журналы</Text>
              <NoteText testID="receipts.checkpoint">{kept.checkpoint}</NoteText>
            </View>
          )}
        </>
      );
    }
    content = (
      <>
        <WitnessSection witness={witness} kept={kept} />
        {list}
      </>
    );
  }
  // The last padding entry overrides the 24 set in styles.content: a header of 0 gives 8 at the
  // top, and one of 56 gives 64. The bottom padding keeps the last card clear of the tab bar.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        column,
        { paddingTop: headerHeight + 8, paddingBottom: tabBarRoom + 16 },
      ]}
    >
      <Text style={styles.title} accessibilityRole="header">
        Квитанции журналов
      </Text>
      {content}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, paddingTop: 24, gap: 12 },
  title: { fontSize: 22, fontWeight: '700', color: colors.darkGreen },
  section: { gap: 8 },
  card: {
    gap: 6,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  cardTitle: { fontSize: 16, fontWeight: '600', color: colors.darkGreen },
  body: { fontSize: 15, color: colors.black },
  label: { fontSize: 13, color: colors.greyText, marginTop: 4 },
  muted: { fontSize: 13, color: colors.greyText },
  note: { fontFamily: mono, fontSize: 12, color: colors.black },
  verdict: { fontSize: 14, fontWeight: '600', color: colors.greyText },
  ok: { color: colors.darkGreen },
  bad: { color: colors.warning },
});
