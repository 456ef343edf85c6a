/*
 * Builds the journal tab's stack: the journal list with calendar and printing in its header, and
 * the record, cycle, receipt and printed views opened from the tab. Printed views and receipts
 * load on demand from two separate chunks. Unlike the other tabs' stacks, this one takes
 * `journalRouter` as its router.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { CycleScreen } from '../screens/journal/CycleScreen';
import { FullJournalItem } from '../screens/journal/FullJournalItem';
import { Journals } from '../screens/journal/Journals';
import { CalendarButton, PrintControls } from './HeaderButtons';
import { backOnPressHeader, transparentHeader } from './headerOptions';
import { lazyScreen } from './lazyScreen';
import { returnFocusLayout } from './returnFocus';
import { journalRouter } from './stackRouter';
import { TabHeader } from './TabHeader';
import type { JournalStackParamList } from './types';

const Stack = createNativeStackNavigator<JournalStackParamList>();

/**
 * `PrintedJournal` and `JournalLink` come from the same module, so whichever opens first brings
 * the code for both.
 */
const calendarScreens = () => import('../screens/journal/calendarScreens');
const PrintedJournal = lazyScreen(() => calendarScreens().then((m) => m.PrintedJournal));
const JournalLink = lazyScreen(() => calendarScreens().then((m) => m.JournalLink));
// The log's witness carries the signature code, wanted by no other screen.
const Receipts = lazyScreen(() =>
  import('../screens/journal/witnessScreens').then((m) => m.Receipts),
);

/** The journal tab's stack. */
export function TabTwoNavigator() {
  // `headerShown: false` is needed on the two printed views because this navigator sets no
  // `screenOptions`, and a native stack shows a header by default.
  return (
    <Stack.Navigator
      initialRouteName="Journals"
      UNSTABLE_router={journalRouter}
      screenLayout={returnFocusLayout}
    >
      <Stack.Screen
        name="Journals"
        component={Journals}
        options={{
          ...transparentHeader,
          headerTitle: () => <TabHeader title="Журнал" />,
          headerLeft: () => <CalendarButton />,
          // May draw nothing: `PrintControls` returns null for the `master` and `device` roles,
          // leaving the right side empty.
          headerRight: () => <PrintControls />,
        }}
      />
      <Stack.Screen
        name="PrintedJournal"
        component={PrintedJournal}
        options={{ headerShown: false, title: 'Печатный журнал' }}
      />
      <Stack.Screen
        name="JournalLink"
        component={JournalLink}
        options={{ headerShown: false, title: 'Печатный журнал' }}
      />
      <Stack.Screen name="Receipts" component={Receipts} options={backOnPressHeader} />
      <Stack.Screen
        name="FullJournalItem"
        component={FullJournalItem}
        options={backOnPressHeader}
      />
      <Stack.Screen name="Cycle" component={CycleScreen} options={backOnPressHeader} />
    </Stack.Navigator>
  );
}
