/*
 * Builds the stack behind the home tab: scanning and adding records, their results, and the
 * companion journals. Camera screens load on demand, while the others are imported with the
 * navigator. Headers are off by default, and a screen gets one by spreading or passing
 * `backOnPressHeader`. Route names here must match `HomeStackParamList` and the names used by the
 * address code, which reopens some results as `AddRecord`, `CheckOriginal` or `Main`.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { CycleScreen } from '../screens/journal/CycleScreen';
import { CompanionJournal } from '../screens/journal/companion/CompanionJournal';
import { JournalEntryDetails } from '../screens/journal/companion/JournalEntryDetails';
import { JournalEntryForm } from '../screens/journal/companion/JournalEntryForm';
import { JournalRegister } from '../screens/journal/companion/JournalRegister';
import { OtherJournals } from '../screens/journal/companion/OtherJournals';
import { FullJournalItem } from '../screens/journal/FullJournalItem';
import { AddRecordResult } from '../screens/records/AddRecordResult';
import { CheckCodeResults } from '../screens/records/CheckCodeResults';
import { CompletedScan } from '../screens/records/CompletedScan';
import { Main } from '../screens/records/Main';
import { NotFoundScreen } from '../screens/records/NotFoundScreen';
import { backOnPressHeader } from './headerOptions';
import { lazyScreen } from './lazyScreen';
import { returnFocusLayout } from './returnFocus';
import { MiniBackButton } from './MiniBackButton';
import { returnToExisting } from './stackRouter';
import type { HomeStackParamList } from './types';

const Stack = createNativeStackNavigator<HomeStackParamList>();

/**
 * One shared import for the three camera screens. The module system caches it, so opening `Scan`
 * after `AddRecord` fetches nothing more. Being a function, it starts no download until a screen
 * is shown or preloaded.
 */
const cameraScreens = () => import('../screens/records/cameraScreens');
/**
 * Declared at module level, not inside the navigator: a call during render would make a new
 * component type each time, remounting the screen and adding another entry to the preload list.
 */
const AddRecord = lazyScreen(() => cameraScreens().then((m) => m.AddRecord));
const CheckOriginal = lazyScreen(() => cameraScreens().then((m) => m.CheckOriginal));
const Scan = lazyScreen(() => cameraScreens().then((m) => m.Scan));

/** The home tab's stack (tabs are numbered by position; the name is kept as it was given). */
export function TabOneNavigator() {
  // Screen options override `screenOptions`, so `backOnPressHeader` turns the header back on,
  // while `NotFound` sets only a title and stays without one. `initialParams` are defaults merged
  // under the caller's: opening `CheckCodeResults` with `createMode: false` still gives `result:
  // 'success'` and a null `image`. In `ResultRecordScreen` the `headerLeft` must follow the
  // spread, or the shared one would win; with `onPress` and no `backOnPress`, its button only
  // navigates to `Main` and does not also go back one screen.
  return (
    <Stack.Navigator
      initialRouteName="Main"
      screenOptions={{ headerShown: false }}
      UNSTABLE_router={returnToExisting}
      screenLayout={returnFocusLayout}
    >
      <Stack.Screen name="Main" component={Main} />
      <Stack.Screen name="AddRecord" component={AddRecord} options={backOnPressHeader} />
      <Stack.Screen name="CheckOriginal" component={CheckOriginal} options={backOnPressHeader} />
      <Stack.Screen
        name="CheckCodeResults"
        component={CheckCodeResults}
        options={backOnPressHeader}
        initialParams={{
          result: 'success',
          itemData: {},
          createMode: true,
          image: null,
          barcode: null,
        }}
      />
      <Stack.Screen
        name="AddRecordResult"
        component={AddRecordResult}
        options={backOnPressHeader}
        initialParams={{ result: 'success' }}
      />
      <Stack.Screen
        name="ResultRecordScreen"
        component={FullJournalItem}
        options={({ navigation }) => ({
          ...backOnPressHeader,
          // Back from a freshly created record leads home, past the scan and result screens.
          headerLeft: () => <MiniBackButton onPress={() => navigation.navigate('Main')} />,
        })}
      />
      <Stack.Screen name="Cycle" component={CycleScreen} options={backOnPressHeader} />
      <Stack.Screen name="CompletedScan" component={CompletedScan} />
      <Stack.Screen name="NotFound" component={NotFoundScreen} options={{ title: 'Oops!' }} />
      <Stack.Screen name="Scan" component={Scan} />
      <Stack.Screen name="OtherJournals" component={OtherJournals} options={backOnPressHeader} />
      <Stack.Screen
        name="CompanionJournal"
        component={CompanionJournal}
        options={backOnPressHeader}
      />
      <Stack.Screen
        name="JournalEntryForm"
        component={JournalEntryForm}
        options={backOnPressHeader}
      />
      <Stack.Screen
        name="JournalEntryDetails"
        component={JournalEntryDetails}
        options={backOnPressHeader}
      />
      <Stack.Screen
        name="JournalRegister"
        component={JournalRegister}
        options={backOnPressHeader}
      />
    </Stack.Navigator>
  );
}
