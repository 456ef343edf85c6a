/*
 * Shows the outcome of saving a record and offers the next steps. The route parameters are first
 * reduced to a few facts: sent, kept on the device, or refused, and whether a cycle is open. Those
 * facts choose the icon, heading, saved line and buttons. The first layout starts one entrance
 * animation that brings in the heading and the buttons together.
 */
import { useRef } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from '../../components/Button';
import { IconError } from '../../components/IconError';
import { IconSuccess } from '../../components/IconSuccess';
import { colors } from '../../components/theme';
import { WarningNote } from '../../components/WarningNote';
import type { HomeScreenProps } from '../../navigation/types';
import { useNativeDriver } from '../../components/animation';
import { GradientBG } from './components/GradientBG';
import { isCycleDraft, pouchesText } from '../../data/cycleDraft';

/**
 * Both animations wait this long, so the buttons come to rest at 112 + 320 = 432 ms and the
 * heading at 112 + 500 = 612 ms.
 */
const DELAY_MS = 112;

/**
 * Whether the server took the new record; on success, the way to its details. A record of an
 * open cycle offers the next pouch of the same cycle and the cycle's closing.
 */
export function AddRecordResult({ navigation, route }: HomeScreenProps<'AddRecordResult'>) {
  // The fallback lets the screen open without parameters; it then reads as a refusal with the
  // standard heading.
  const { result, recordId, queued, reason, nonSterile } = route.params ?? {};
  // Checked and not just read, because a route parameter may come back as something other than the
  // object that was passed, such as a plain text after a browser reload. Anything that is no draft
  // counts as no cycle.
  const cycle = isCycleDraft(route.params?.cycle) ? route.params.cycle : undefined;
  const success = result === 'success';
  // A queued record is safe on the device: it shows as kept, not as failed, under the same
  // heading as a sent one, with a line saying where the record is.
  const kept = success || queued === true;
  // The order matters: kept comes first, so a reason is shown only for a record that was neither
  // sent nor queued.
  let headingText = 'QR Неизвестного \n происхождения';
  if (kept) headingText = 'QR Успешно \n распознан';
  else if (reason) headingText = reason;
  let savedLine: string | null = null;
  // Success is tested before queued, so a record the server has taken is never described as
  // waiting. A refused record leaves the line null and nothing is drawn for it.
  if (success) savedLine = 'Запись сохранена в журнале';
  else if (queued) savedLine = 'Запись сохранена и будет отправлена позже';
  // The areas are shares of the window. At a height of 800 the heading takes 600, the button area
  // without a cycle takes 120, and the gradient is given an offset of 680.
  const { height } = useWindowDimensions();
  // Held in refs so that a new render keeps the same animated values; fresh ones would start again
  // at 0 and hide the content.
  const heading = useRef(new Animated.Value(0)).current;
  const button = useRef(new Animated.Value(0)).current;
  const started = useRef(false);

  // Layout is reported again whenever the page changes size, for example on rotation. The flag
  // lets only the first report start the animation, so the content does not jump back and enter
  // anew.
  const handleLayout = () => {
    if (started.current) return;
    started.current = true;
    Animated.parallel([
      Animated.timing(heading, {
        toValue: 1,
        delay: DELAY_MS,
        duration: 500,
        useNativeDriver,
      }),
      Animated.timing(button, {
        toValue: 1,
        delay: DELAY_MS,
        duration: 320,
        useNativeDriver,
      }),
    ]).start();
  };

  // Opacity and scale follow one value. Halfway, at 0.5, the heading is half opaque and its scale
  // is 0.1 + 0.5 × 0.9 = 0.55.
  const headingStyle = {
    opacity: heading,
    transform: [{ scale: heading.interpolate({ inputRange: [0, 1], outputRange: [0.1, 1] }) }],
  };
  // The buttons rise from 120 below their place while they fade in: at 0.25 they are still 90
  // down. Without the layout event they would stay transparent.
  const buttonStyle = {
    opacity: button,
    transform: [{ translateY: button.interpolate({ inputRange: [0, 1], outputRange: [120, 0] }) }],
  };

  return (
    <View style={styles.page} onLayout={handleLayout}>
      <GradientBG offset={height * 0.85} />
      <Animated.View
        style={[styles.heading, { height: height * 0.75 }, headingStyle]}
        testID="addResult.heading"
      >
        {kept ? (
          <IconSuccess color={colors.white} strokeWidth={3} />
        ) : (
          <IconError color={colors.white} strokeWidth={3} />
        )}
        <Text style={styles.headingText} accessibilityRole="header">
          {headingText}
        </Text>
        {savedLine && (
          <Text style={styles.savedLine} testID="addResult.saved" accessibilityLiveRegion="polite">
            {savedLine}
          </Text>
        )}
        {cycle && (
          <Text style={styles.cycleLine} testID="addResult.cycle">
            {`В цикле ${pouchesText(cycle.pouches)} · цикл открыт`}
          </Text>
        )}
        {nonSterile && (
          <WarningNote style={styles.nonSterile} testID="addResult.nonSterile">
            Индикатор не изменил цвет: загрузка нестерильна. Простерилизуйте её повторно.
          </WarningNote>
        )}
      </Animated.View>
      {(success || cycle) && (
        <Animated.View
          style={[
            styles.buttonArea,
            cycle ? styles.cycleButtons : { height: height * 0.15 },
            buttonStyle,
          ]}
        >
          {/* Dark on the gradient; the record's own button below them, where it is pale. */}
          {cycle && (
            <>
              <Button
                title="Добавить пакет в этот цикл"
                icon="scan"
                color={colors.darkGreen}
                action={() => navigation.navigate('AddRecord', { cycle })}
                testID="addResult.addPouch"
              />
              <Button
                title="Завершить цикл"
                color={colors.darkGreen}
                action={() => navigation.navigate('Cycle', { id: cycle.clientId })}
                testID="addResult.closeCycle"
              />
            </>
          )}
          {success && (
            <Button
              title="Просмотреть запись"
              action={() => navigation.navigate('ResultRecordScreen', { id: recordId })}
              testID="addResult.view"
            />
          )}
        </Animated.View>
      )}
    </View>
  );
}

/**
 * With a cycle the button group is taken out of the flow and pinned above the bottom edge, so two
 * or three buttons can grow upwards over the page. Without one, a single button is centred in its
 * share of the height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, overflow: 'hidden' },
  heading: { alignItems: 'center', justifyContent: 'center' },
  headingText: {
    marginTop: 12,
    paddingHorizontal: 32,
    color: colors.white,
    fontSize: 16,
    fontWeight: '500',
    textAlign: 'center',
    textTransform: 'uppercase',
  },
  // Dark, unlike the heading: it stands where the gradient is still pale.
  savedLine: {
    marginTop: 10,
    paddingHorizontal: 32,
    color: colors.darkGreen,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
  },
  nonSterile: { marginTop: 20, marginHorizontal: 24 },
  cycleLine: {
    marginTop: 6,
    paddingHorizontal: 32,
    color: colors.darkGreen,
    fontSize: 15,
    textAlign: 'center',
  },
  cycleButtons: { position: 'absolute', left: 0, right: 0, bottom: 104, gap: 12 },
  buttonArea: { paddingHorizontal: 20, justifyContent: 'center' },
});
