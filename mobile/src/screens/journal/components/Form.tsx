/*
 * Collects the settings of a printed journal: a day or a range of days, sterilizer model, owner,
 * mode and cycle length. The values live in the parent and come back through setters; locally the
 * form remembers only whether an end day was picked and which month the calendar opened on. A
 * picked day goes through handlePick, while an effect keeps the end equal to the start until an
 * end is chosen.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import CalendarPicker, { type ChangedDate } from 'react-native-calendar-picker';
import { Credentials, Icon, JournalInput } from '../../../components/controls';
import { colors } from '../../../components/theme';
import { MONTH_NAMES, WEEKDAY_NAMES } from '../calendarNames';
import { Chevron } from './drawings';
import { SterilModeSelect } from './SterilModeSelect';

export interface FormProps {
  fromDate: Date;
  setFromDate: (date: Date) => void;
  toDate: Date;
  /**
   * Also a dependency of the effect below, so it should keep its identity between renders; a
   * setter created anew each time would run the effect after every render.
   */
  setToDate: (date: Date) => void;
  sterilMode: string;
  setSterilMode: (mode: string) => void;
  /**
   * Holds the text of the cycle's length in minutes, as the input's placeholder says, not a clock
   * time. It stays a string, and nothing here checks that it is a number.
   */
  endTimeSteril: string;
  setEndTimeSteril: (text: string) => void;
  model: string;
  setModel: (text: string) => void;
  owner: string;
  setOwner: (text: string) => void;
}

export function Form(props: FormProps) {
  const { fromDate, setFromDate, setToDate } = props;
  const [endPicked, setEndPicked] = useState(false);
  // Fixed at the first fromDate, with no setter: later picks change fromDate but are not fed back
  // to the calendar as a new initial date.
  const [shownMonth] = useState(fromDate);
  // The calendar takes half the window's width but never less than 260: a window of 400 gives 260,
  // one of 1000 gives 500.
  const { width } = useWindowDimensions();

  // Until an end day is picked the journal covers the start day alone.
  useEffect(() => {
    // Runs on mount too, so opening the form sets the end to the start day whatever the parent
    // held before.
    if (!endPicked) setToDate(fromDate);
  }, [fromDate, endPicked, setToDate]);

  const handlePick = (date: Date | null, role: ChangedDate) => {
    // The calendar may report a role without a day. Ignoring that keeps null out of the setters,
    // which expect a real Date.
    if (!date) return;
    if (role === 'START_DATE') {
      // The end is not set here; while none has been picked, the effect follows this change and
      // copies the day.
      setFromDate(date);
    } else {
      setToDate(date);
      // Switches the copying effect off. Without the flag, the effect would replace the chosen end
      // with the start day the next time the start changed.
      setEndPicked(true);
    }
  };

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.form}>
      <View style={styles.hintRow}>
        <Text style={styles.hint}>Выберите дату или период</Text>
        <Icon icon="small-calendar" />
      </View>
      <View style={styles.picker} testID="printed.calendar">
        <CalendarPicker
          width={Math.max(260, width * 0.5)}
          initialDate={shownMonth}
          startFromMonday
          weekdays={[...WEEKDAY_NAMES]}
          months={[...MONTH_NAMES]}
          selectMonthTitle="Выберите месяц в "
          allowRangeSelection
          previousComponent={<Chevron direction="left" />}
          nextComponent={<Chevron direction="right" />}
          selectedDayColor={colors.accent}
          selectedDayTextColor={colors.white}
          onDateChange={handlePick as (date: Date, type: ChangedDate) => void}
        />
      </View>
      <JournalInput
        placeholder="Модель стерилизатора"
        value={props.model}
        action={props.setModel}
        testID="printed.model"
      />
      <JournalInput
        placeholder="Владелец журнала"
        value={props.owner}
        action={props.setOwner}
        testID="printed.owner"
      />
      <SterilModeSelect sterilMode={props.sterilMode} setSterilMode={props.setSterilMode} />
      <JournalInput
        placeholder="Цикл (время в минутах) стерилизации"
        keyboard="numeric"
        value={props.endTimeSteril}
        action={props.setEndTimeSteril}
        testID="printed.cycle"
      />
      <View style={styles.rule} />
      <Credentials />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  form: { paddingVertical: 12 },
  hintRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hint: { color: colors.grey, fontSize: 15 },
  picker: { alignSelf: 'flex-start', marginVertical: 8 },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    opacity: 0.5,
    marginVertical: 16,
  },
});
