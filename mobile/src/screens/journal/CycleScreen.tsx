/*
 * Shows one sterilization cycle with its facts and pouches, and offers the step its state calls
 * for: closing while it is open, or recording what was done after a failed load. `useCycle`
 * supplies the cycle for the route's id; the child forms hand back an updated one, which is held
 * locally and wins over the loaded copy until new data arrives. The failed state is worked out
 * once from the cycle and passed down to the facts, the action block and every pouch row. The
 * screen can sit in two different stacks, so it looks at the route names to decide where a pouch
 * opens.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Cycle, CycleLink, CyclePouch } from '@kelvarin/contract';
import { Button } from '../../components/Button';
import { useColumnStyle } from '../../components/layout';
import { Loader } from '../../components/Loader';
import { colors } from '../../components/theme';
import { useCycle } from '../../data/cycles';
import { pouchesText, sterilizerLabel, type CycleDraft } from '../../data/cycleDraft';
import { CycleClose } from './components/CycleClose';
import { CycleFailureAction } from './components/CycleFailureAction';
import { cycleResultText, cycleSpan, failedLoad } from './cycleText';

/**
 * The id may be the server's number or the client id string the device gave the cycle. Parameters
 * can be missing altogether, hence the `params?.id` below.
 */
type CycleRouteParams = { id?: number | string } | undefined;

/** What the screen needs of either stack it is in: the record's page and the scan of a pouch. */
interface CycleNavigation {
  navigate(name: string, params?: object): void;
  push(name: string, params?: object): void;
  /**
   * The list of routes the surrounding stack knows, used to tell the two stacks apart.
   */
  getState(): { routeNames: string[] };
}

/**
 * One label with its value. `id` becomes the test id, and `alarm` puts the warning style after the
 * normal one so that it wins.
 */
function Fact({
  label,
  value,
  id,
  alarm,
}: {
  label: string;
  value: string;
  id: string;
  alarm?: boolean;
}) {
  return (
    <View style={styles.fact} testID={id}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, alarm && styles.alarm]}>{value}</Text>
    </View>
  );
}

/** The product's name, the first part of the record's description; the record's number without. */
const pouchName = (pouch: CyclePouch) =>
  pouch.indicator?.split(',')[0]?.trim() || `Запись ${pouch.id}`;

/**
 * One pressable pouch. The name is cut at the first comma: `Пакет, KLV-1, 100x200` shows as
 * `Пакет`, and a missing or blank description falls back to the record's number.
 */
function PouchRow({
  pouch,
  nonSterile,
  onOpen,
}: {
  pouch: CyclePouch;
  /**
   * Comes from the cycle and not from the pouch, because one failed indicator condemns the whole
   * load.
   */
  nonSterile: boolean;
  onOpen: (id: number) => void;
}) {
  // The spoken label repeats the non-sterile mark, since a label on the Pressable replaces the
  // texts inside it for a screen reader. A quantity of null or 0 prints nothing. A voided pouch
  // stays in the list, struck through.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${pouchName(pouch)}, код ${pouch.qrd}${nonSterile ? ', нестерильно' : ''}`}
      onPress={() => onOpen(pouch.id)}
      style={styles.pouch}
      testID={`cycle.pouch.${pouch.id}`}
    >
      <View style={styles.pouchHead}>
        <Text style={[styles.pouchTitle, pouch.voided && styles.struck]} numberOfLines={1}>
          {pouchName(pouch)}
        </Text>
        <Text style={styles.pouchTime}>{dayjs.unix(pouch.datetime).format('HH:mm')}</Text>
      </View>
      <Text style={styles.pouchCode}>{pouch.qrd}</Text>
      {pouch.content !== '' && (
        <Text style={[styles.pouchContent, pouch.voided && styles.struck]}>
          {pouch.content}
          {pouch.quantity ? ` · ${pouch.quantity} шт.` : ''}
        </Text>
      )}
      {pouch.reused && <Text style={styles.flag}>Пакет использован повторно</Text>}
      {nonSterile && (
        <Text style={styles.flag} testID={`cycle.pouch.${pouch.id}.nonSterile`}>
          нестерильно
        </Text>
      )}
      {pouch.voided && <Text style={styles.voided}>аннулирована</Text>}
    </Pressable>
  );
}

/** One cycle with its pouches: closed here with its indicator, and a failed one asks what was done. */
export function CycleScreen() {
  const { params } = useRoute() as { params: CycleRouteParams };
  // The cast narrows navigation to the three calls used here, as neither stack's own parameter
  // types fit both.
  const navigation = useNavigation() as unknown as CycleNavigation;
  const id = params?.id;
  const column = useColumnStyle('details');
  const loaded = useCycle(id);
  // A closing or an action written here shows at once, until the next load brings it.
  const [changed, setChanged] = useState<Cycle | null>(null);
  // Drops the local copy when fresh data arrives or the screen turns to another id. Without it an
  // old closing would go on hiding what the server now says, or show one cycle under another's id.
  useEffect(() => setChanged(null), [id, loaded.data]);
  const cycle = changed ?? loaded.data;

  // Both stacks can show a record, but under different route names; the presence of
  // `FullJournalItem` tells which one this is.
  const inJournal = navigation.getState().routeNames.includes('FullJournalItem');
  const openRecord = (recordId: number) =>
    navigation.navigate(inJournal ? 'FullJournalItem' : 'ResultRecordScreen', { id: recordId });
  // `push` and not `navigate`: the target is this same route, and a new page on top lets the back
  // gesture return to the cycle it was opened from.
  const openCycle = (link: CycleLink) => navigation.push('Cycle', { id: link.id });
  // The scan lives in the home tab; from the journal the navigators find it by name.
  const resterilize = (draft: CycleDraft) => navigation.navigate('AddRecord', { cycle: draft });

  // The order of the branches matters. A cycle in hand is shown first; then null, meaning the
  // server does not know it, is kept apart from undefined, which is either a failed load or one
  // still running.
  let body;
  if (cycle) {
    // One verdict for the alarm colour, the action block and each row, so they cannot contradict
    // each other.
    const failed = failedLoad(cycle);
    // Empty parts are filtered out before joining: class `4` and lot `L-2291` add `, класс 4,
    // партия L-2291`, while nulls leave no stray commas. The `key` on the closing form gives
    // another cycle a fresh form instead of the last one's input. When `setChanged` receives a
    // closed cycle, `open` turns false and the form goes away; if the load failed, the action
    // block takes its place in the same render.
    body = (
      <>
        <Text style={styles.heading} accessibilityRole="header" testID="cycle.title">
          {`Цикл № ${cycle.number}`}
        </Text>
        <View style={styles.facts} testID="cycle.facts">
          <Fact
            label="Стерилизатор"
            value={sterilizerLabel(cycle.model, cycle.serial)}
            id="cycle.sterilizer"
          />
          <Fact label="Режим" value={cycle.mode} id="cycle.mode" />
          <Fact
            label="Начало – окончание стерилизации"
            value={cycleSpan(cycle.startedAt, cycle.endedAt)}
            id="cycle.span"
          />
          <Fact label="Пакетов в цикле" value={pouchesText(cycle.pouchCount)} id="cycle.count" />
          <Fact
            label="Химический индикатор"
            value={[
              cycleResultText(cycle),
              cycle.indicatorClass ? `класс ${cycle.indicatorClass}` : '',
              cycle.indicatorLot ? `партия ${cycle.indicatorLot}` : '',
            ]
              .filter((p) => p !== '')
              .join(', ')}
            id="cycle.result"
            alarm={failed}
          />
          {cycle.operator !== '' && (
            <Fact label="Оператор" value={cycle.operator} id="cycle.operator" />
          )}
          {cycle.note !== '' && <Fact label="Примечание" value={cycle.note} id="cycle.note" />}
        </View>
        {cycle.open && <CycleClose key={cycle.id} cycle={cycle} onClosed={setChanged} />}
        {failed && (
          <CycleFailureAction
            cycle={cycle}
            onChanged={setChanged}
            onResterilize={resterilize}
            onOpenCycle={openCycle}
          />
        )}
        <Text style={styles.subheading} accessibilityRole="header">
          Пакеты цикла
        </Text>
        <View testID="cycle.pouches">
          {cycle.pouches.map((p) => (
            <PouchRow key={p.id} pouch={p} nonSterile={failed} onOpen={openRecord} />
          ))}
        </View>
      </>
    );
  } else if (loaded.data === null) {
    // Retrying helps here once the device has sent the pouches: the next read then finds the cycle
    // and this message gives way to it.
    body = (
      <View style={styles.message} testID="cycle.notSent">
        <Text style={styles.messageText}>
          Цикл ещё не дошёл до сервера: его пакеты ждут отправки на этом устройстве. Завершить цикл
          можно, когда они будут отправлены.
        </Text>
        <Button title="Повторить" action={loaded.reload} testID="cycle.retry" />
      </View>
    );
  } else if (loaded.failed) {
    // Reached when the load failed and there is no cycle to show, so the text speaks of the
    // connection and not of unsent pouches.
    body = (
      <View style={styles.message} testID="cycle.failed">
        <Text style={styles.messageText}>
          Не удалось загрузить цикл. Проверьте связь с интернетом.
        </Text>
        <Button title="Повторить" action={loaded.reload} testID="cycle.retry" />
      </View>
    );
  } else {
    // No cycle, no answer of null and no failure: the load is still under way.
    body = <Loader testID="cycle.loader" />;
  }

  // The page frame and its test id stay the same in every state; only the body is exchanged.
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, column]} testID="cycle">
      {body}
    </ScrollView>
  );
}

/**
 * `alarm` and `struck` hold just what differs, and are laid over a base style in an array where
 * the later entry wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 90, paddingBottom: 140, gap: 8 },
  heading: {
    paddingHorizontal: 24,
    fontSize: 22,
    fontWeight: '700',
    color: colors.darkGreen,
  },
  subheading: {
    marginTop: 16,
    paddingHorizontal: 24,
    fontSize: 18,
    fontWeight: '600',
    color: colors.darkGreen,
  },
  facts: { paddingHorizontal: 24, paddingTop: 8 },
  fact: { marginBottom: 12 },
  label: { fontSize: 13, color: colors.greyText, marginBottom: 4 },
  value: { fontSize: 16, color: colors.darkGreen },
  alarm: { color: colors.warning, fontWeight: '600' },
  pouch: {
    marginHorizontal: 24,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  pouchHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  pouchTitle: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colors.darkGreen },
  pouchTime: { fontSize: 14, color: colors.greyText },
  pouchCode: { marginTop: 2, fontSize: 13, color: colors.greyText, fontVariant: ['tabular-nums'] },
  pouchContent: { marginTop: 4, fontSize: 13, color: colors.darkGreen },
  flag: { marginTop: 4, fontSize: 13, fontWeight: '600', color: colors.warning },
  voided: { marginTop: 4, fontSize: 13, color: colors.greyText },
  struck: { textDecorationLine: 'line-through' },
  message: { paddingHorizontal: 24, paddingTop: 40, gap: 20 },
  messageText: { fontSize: 16, color: colors.darkGreen, textAlign: 'center' },
});
