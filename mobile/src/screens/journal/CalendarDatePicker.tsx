/*
 * Shows a dialog over the journal where the user taps a day or, in range mode, a start and an end.
 * Each tap goes straight to the modal slice as a timestamp, so the chosen dates are already stored
 * before Ok is pressed. Ok, the cross and Escape all run one closing routine and none of them
 * commits or undoes a date. The same animated values drive opening and closing, and the slice is
 * told to hide the calendar only once the closing animation has ended.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import CalendarPicker, { type ChangedDate } from 'react-native-calendar-picker';
import { useNativeDriver } from '../../components/animation';
import { Button } from '../../components/Button';
import { ESCAPE_LAYER, useEscapeKey } from '../../components/keyboard/useEscapeKey';
import { useDialogFocus } from '../../components/keyboard/useDialogFocus';
import { useIsWide } from '../../components/layout';
import { colors } from '../../components/theme';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { setCalendarFromDate, setCalendarToDate, setShowCalendar } from '../../store/modalSlice';
import { MONTH_NAMES, WEEKDAY_NAMES } from './calendarNames';
import { CloseMark, Chevron } from './components/drawings';
import { pickableRange } from './pickableRange';

const OPEN_MS = 450;
const CLOSE_MS = 300;
/**
 * How far above its resting place the Ok button starts; it is negated where the button is styled.
 */
const OK_DROP = 80;
const WIDE_CALENDAR_WIDTH = 480;

/**
 * Reads `styles` inside a function because that constant is initialised at the bottom of the
 * module. A plain object here would touch it too early and throw on load.
 */
const weekdayHeading = () => ({ textStyle: styles.weekday });

export function CalendarDatePicker() {
  const dispatch = useAppDispatch();
  const rangeMode = useAppSelector((s) => s.modal.calendarRangeMode);
  const { width: windowWidth } = useWindowDimensions();
  // On a wide window the month keeps a phone-like size instead of spreading across the screen.
  const width = useIsWide() ? Math.min(windowWidth, WIDE_CALENDAR_WIDTH) : windowWidth;
  // Leaves 12 on each side of the centred card. The month inside gets 16 less, matching the card's
  // horizontal padding of 8 + 8: a 390-wide phone gives a card of 366 and a month of 350.
  const cardWidth = width - 24;
  // One `now` serves the highlighted day and both limits, so they cannot disagree. The empty
  // dependency list keeps the same Date objects through the re-render each tap causes.
  const { today, minDate, maxDate } = useMemo(() => {
    const now = new Date();
    return { today: now, ...pickableRange(now) };
  }, []);

  // Mounts the Ok button. It starts false at every opening, even if the slice already holds dates,
  // and no code sets it back.
  const [picked, setPicked] = useState(false);
  // A ref rather than state: a second press in the same frame must see the change without waiting
  // for a render.
  const closing = useRef(false);

  // Opening: the close button spins in while growing, the card rises in, the heading drops in.
  const backdrop = useRef(new Animated.Value(1)).current;
  // For these values 0 is hidden and 1 is at rest. The backdrop starts at 1 instead, so the
  // dimming is there from the first frame and is animated only on closing.
  const card = useRef(new Animated.Value(0)).current;
  const heading = useRef(new Animated.Value(0)).current;
  const closer = useRef(new Animated.Value(0)).current;
  const ok = useRef(new Animated.Value(0)).current;

  // The dependencies are ref contents that keep their identity, so this runs on mount and later
  // taps do not replay the opening.
  useEffect(() => {
    const ease = Easing.out(Easing.cubic);
    // The heading waits 150 ms and so settles last, at 600 ms, while the card and the cross finish
    // at 450 ms.
    Animated.parallel([
      Animated.timing(closer, { toValue: 1, duration: OPEN_MS, easing: ease, useNativeDriver }),
      Animated.timing(card, { toValue: 1, duration: OPEN_MS, easing: ease, useNativeDriver }),
      Animated.timing(heading, {
        toValue: 1,
        duration: OPEN_MS,
        delay: 150,
        easing: ease,
        useNativeDriver,
      }),
    ]).start();
  }, [card, closer, heading]);

  // Receives every selection change from the control, including null, which the cast at
  // `onDateChange` hides from the control's own type.
  const handleDateChanged = (date: Date | null, type: ChangedDate) => {
    // The control reports a cleared end when a new start begins; the stored end stays.
    if (!date) return;
    // Only the first date brings the Ok button in; `setPicked` below mounts it in the same
    // handler, and later taps find it in place.
    if (!picked) {
      Animated.timing(ok, {
        toValue: 1,
        duration: 300,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }).start();
    }
    // Milliseconds since the epoch, so the store holds a plain number and not a Date.
    const day = date.getTime();
    // Anything that is not a start is written as the end. A new start leaves the stored end alone,
    // so the slice can hold the old end until the next tap.
    dispatch(type === 'START_DATE' ? setCalendarFromDate({ day }) : setCalendarToDate({ day }));
    setPicked(true);
  };

  // Plays the opening backwards, then hides the calendar.
  const hadleClosePress = () => {
    // Without this guard a second press during the 300 ms fade would restart the animation and
    // dispatch the hide again.
    if (closing.current) return;
    closing.current = true;
    const ease = Easing.in(Easing.cubic);
    const out = (value: Animated.Value) =>
      Animated.timing(value, { toValue: 0, duration: CLOSE_MS, easing: ease, useNativeDriver });
    // Each value runs to 0 from wherever it stands, so closing midway through the opening turns
    // back without a jump. If no date was tapped, `ok` is already 0. The callback ignores the
    // `finished` flag, so an interrupted animation still hides the calendar.
    Animated.parallel([out(ok), out(card), out(heading), out(backdrop), out(closer)]).start(() =>
      dispatch(setShowCalendar({ show: false })),
    );
  };

  useEscapeKey(hadleClosePress, ESCAPE_LAYER.calendar);
  const dialog = useRef<View>(null);
  useDialogFocus(dialog);

  // Ties opacity and vertical shift to one value: with `fromY` = -30, a value of 0.5 gives half
  // opacity at -15, and 1 gives the resting place. A negative `fromY` drops in from above, a
  // positive one rises from below.
  const fade = (value: Animated.Value, fromY: number) => ({
    opacity: value,
    transform: [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [fromY, 0] }) }],
  });
  // Needs no opacity, since scale 0 already hides the cross. On closing it turns back the way it
  // came.
  const closerLook = {
    transform: [
      { rotate: closer.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
      { scale: closer },
    ],
  };

  // The content layer covers the backdrop, and `box-none` lets touches beside the card fall
  // through to the backdrop's empty Pressable, so a tap outside does not close the dialog. Weekday
  // and month names are spread into fresh arrays, leaving the shared constants out of the
  // control's hands.
  return (
    <View
      ref={dialog}
      style={StyleSheet.absoluteFill}
      role="dialog"
      aria-modal
      aria-label="Выберите дату или период"
      testID="calendar.view"
    >
      {/* Takes every touch behind the overlay and does nothing with it. */}
      <Animated.View style={[styles.backdrop, { opacity: backdrop }]}>
        <Pressable style={StyleSheet.absoluteFill} accessible={false} />
      </Animated.View>
      <View style={styles.content} pointerEvents="box-none">
        <Animated.View style={fade(heading, -30)}>
          <Text style={styles.heading}>ВЫБЕРИТЕ ДАТУ</Text>
          <Text style={styles.heading}>ИЛИ ПЕРИОД</Text>
        </Animated.View>
        <Animated.View style={[styles.card, { width: cardWidth }, fade(card, 40)]}>
          <CalendarPicker
            width={cardWidth - 16}
            initialDate={today}
            startFromMonday
            weekdays={[...WEEKDAY_NAMES]}
            months={[...MONTH_NAMES]}
            selectMonthTitle="Выберите месяц в "
            allowRangeSelection={rangeMode}
            // Lets a second tap on the start day end the range there: a one-day period.
            allowBackwardRangeSelect={rangeMode}
            minDate={minDate}
            maxDate={maxDate}
            previousComponent={
              <View testID="calendar.prev">
                <Chevron direction="left" color={colors.accent} />
              </View>
            }
            nextComponent={
              <View testID="calendar.next">
                <Chevron direction="right" color={colors.accent} />
              </View>
            }
            monthTitleStyle={styles.monthTitle}
            yearTitleStyle={styles.hidden}
            customDayHeaderStyles={weekdayHeading}
            selectedDayColor={colors.accent}
            selectedDayTextColor={colors.white}
            selectedRangeStyle={styles.picked}
            selectedRangeStartStyle={styles.picked}
            selectedRangeEndStyle={styles.picked}
            // Days out of reach stay readable (4.5:1 on white); they still take no press.
            disabledDatesTextStyle={styles.outOfReach}
            todayBackgroundColor="transparent"
            todayTextStyle={styles.today}
            onDateChange={handleDateChanged as (date: Date, type: ChangedDate) => void}
          />
          <Animated.View style={[styles.close, closerLook]}>
            <Pressable
              onPress={hadleClosePress}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Закрыть календарь"
              testID="calendar.close"
            >
              <CloseMark />
            </Pressable>
          </Animated.View>
        </Animated.View>
        {picked && (
          <Animated.View style={[styles.ok, { width: width * 0.4 }, fade(ok, -OK_DROP)]}>
            <Button title="Ok" action={hadleClosePress} testID="calendar.ok" />
          </Animated.View>
        )}
      </View>
    </View>
  );
}

/**
 * `close` hangs over the card's corner, 14 above and 8 to the right. The three range styles share
 * `picked`, so a period reads as one solid band.
 */
const styles = StyleSheet.create({
  outOfReach: { color: '#767676' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.7)' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: {
    color: colors.white,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    textTransform: 'uppercase',
  },
  card: {
    marginTop: 20,
    paddingVertical: 16,
    paddingHorizontal: 8,
    borderRadius: 16,
    backgroundColor: colors.white,
  },
  close: { position: 'absolute', top: -14, right: -8 },
  ok: { marginTop: 24 },
  weekday: { color: colors.accent, textTransform: 'uppercase', fontWeight: '600' },
  monthTitle: { color: colors.accent, textTransform: 'uppercase', fontWeight: '700' },
  hidden: { display: 'none' },
  picked: { backgroundColor: colors.accent },
  today: { fontWeight: '700' },
});
