/*
 * Draws the pressable controls that tab screens place in their headers. The icon controls share
 * one wrapper that sets touch area, accessibility and edge layout, so each adds only its picture
 * and its handler. A press dispatches to the store, navigates, or hands a count to
 * `confirmLogout`. The printing side also reads the layout class and the session's role to choose
 * what to show, if anything.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useLayoutClass } from '../components/layout';
import { colors } from '../components/theme';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { requestAction } from '../store/journalSlice';
import { setShowCalendar, setShowGlobalLoader } from '../store/modalSlice';
import { confirmLogout } from './handleLogout';
import { CalendarIcon, LogoutIcon, PrintIcon, SupportIcon } from './icons';
import type { AccountStackParamList } from './types';

/**
 * Used both as the drawing's size and as the width of the box around it, so the icon fills its box
 * exactly and `EDGE` alone sets the gap to the side.
 */
const ICON_WIDTH = 40;
const EDGE = 30;

interface ButtonProps {
  side: 'left' | 'right';
  testID: string;
  label: string;
  onPress: () => void;
  children: ReactNode;
}

function HeaderIconButton({ side, testID, label, onPress, children }: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={side === 'left' ? styles.left : styles.right}
    >
      {children}
    </Pressable>
  );
}

export function CalendarButton() {
  const dispatch = useAppDispatch();
  const handleCalendarPressed = () => {
    dispatch(setShowCalendar({ show: true, rangeMode: true }));
  };
  return (
    <HeaderIconButton
      side="left"
      testID="header.calendar"
      label="Календарь"
      onPress={handleCalendarPressed}
    >
      <CalendarIcon color={colors.darkGreen} size={ICON_WIDTH} />
    </HeaderIconButton>
  );
}

export function PrintButton() {
  const dispatch = useAppDispatch();
  const handlePrintPressed = () => {
    // The loader goes up before the request is dispatched, so it is already set when the request
    // is taken up. This handler does not take it down again; that is left to code outside it.
    dispatch(setShowGlobalLoader(true));
    dispatch(requestAction('print'));
  };
  return (
    <HeaderIconButton
      side="right"
      testID="header.print"
      label="Печать"
      onPress={handlePrintPressed}
    >
      <PrintIcon color={colors.darkGreen} size={ICON_WIDTH} />
    </HeaderIconButton>
  );
}

/** Saves the period's journal as a file; shown beside printing on a desktop. */
function DownloadButton() {
  const dispatch = useAppDispatch();
  const handleDownloadPressed = () => {
    dispatch(setShowGlobalLoader(true));
    dispatch(requestAction('download'));
  };
  return (
    <Pressable
      onPress={handleDownloadPressed}
      testID="header.download"
      accessibilityRole="button"
      accessibilityLabel="Скачать PDF"
      style={styles.download}
    >
      <Text style={styles.downloadText}>Скачать PDF</Text>
    </Pressable>
  );
}

/** The journal header's right side: printing, and on a desktop the download beside it. */
export function PrintControls() {
  const desktop = useLayoutClass() === 'desktop';
  // Printing is the owner's (or an account's of before, which knows no roles).
  const role = useAppSelector((s) => s.team.session?.role);
  // Both hooks run above this return because React needs the same hooks in the same order on each
  // render. Without a session `role` is undefined, which passes this check, so the controls still
  // show.
  if (role === 'master' || role === 'device') return null;
  if (!desktop) return <PrintButton />;
  return (
    <View style={styles.printControls}>
      <DownloadButton />
      <PrintButton />
    </View>
  );
}

export function SupportButton() {
  // The param list makes `support` a route name checked at compile time; it is registered in the
  // account tab's stack.
  const navigation = useNavigation<NavigationProp<AccountStackParamList>>();
  const handleHelpRequired = () => {
    navigation.navigate('support');
  };
  return (
    <HeaderIconButton
      side="left"
      testID="header.support"
      label="Поддержка"
      onPress={handleHelpRequired}
    >
      <SupportIcon color={colors.darkGreen} size={ICON_WIDTH} />
    </HeaderIconButton>
  );
}

export function LogoutButton() {
  // Counts queued records that have no `waitingForAccount`: with three queued and one of them
  // marked, the prompt says 2. At 0 `confirmLogout` signs out without asking. Selecting the
  // number, not the filtered array, gives an equal value when unrelated state changes.
  const unsent = useAppSelector(
    (s) => s.outbox.queuedRecords.filter((r) => r.waitingForAccount === undefined).length,
  );
  return (
    <HeaderIconButton
      side="right"
      testID="header.logout"
      label="Выйти"
      onPress={() => confirmLogout(unsent)}
    >
      <LogoutIcon color={colors.darkGreen} size={ICON_WIDTH} />
    </HeaderIconButton>
  );
}

const styles = StyleSheet.create({
  left: { width: ICON_WIDTH, marginLeft: EDGE },
  right: { width: ICON_WIDTH, marginRight: EDGE },
  printControls: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  download: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: colors.darkGreen,
  },
  downloadText: { color: colors.darkGreen, fontSize: 15, fontWeight: '600' },
});
