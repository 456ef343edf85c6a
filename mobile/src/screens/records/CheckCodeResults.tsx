/*
 * Shows a scan's outcome from the route params alone: a heading for success or error and, below
 * it, at most one body. The body is picked by a single chain of conditions, from a record form,
 * product details or a note that nothing is known. Any result other than 'success' leaves the body
 * null, so only the heading is drawn. The component keeps no state of its own and starts no
 * request; the form receives what it needs as props.
 */
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useWindowDimensions } from 'react-native';
import { IconError } from '../../components/IconError';
import { IconSuccess } from '../../components/IconSuccess';
import { ItemInfoWrapper } from '../../components/ItemInfoWrapper';
import { useColumnStyle } from '../../components/layout';
import { colors } from '../../components/theme';
import { WarningNote } from '../../components/WarningNote';
import type { HomeScreenProps } from '../../navigation/types';
import { CreateRecordForm } from './components/CreateRecordForm';
import { isCycleDraft } from '../../data/cycleDraft';

/** The verdict on a scanned pouch, with what is known about it or the record form. */
export function CheckCodeResults({ route }: HomeScreenProps<'CheckCodeResults'>) {
  // Without params every field is undefined, so the screen falls back to the error heading instead
  // of throwing.
  const { result, itemData, createMode, image, barcode, checkLater, usedAt } = route.params ?? {};
  // A cycle that fails the isCycleDraft check is dropped, and the form then opens as if none had
  // been passed.
  const cycle = isCycleDraft(route.params?.cycle) ? route.params.cycle : undefined;
  const { height } = useWindowDimensions();
  const column = useColumnStyle('form');
  const success = result === 'success';
  // Both empty forms occur: CheckOriginal sends null for an unreadable code and undefined when the
  // answer carries no info.
  const known = itemData !== undefined && itemData !== null;

  let body = null;
  // Must come before the tests on known: a check put off until sending has no product to show, and
  // would otherwise end in the no-information note without a form.
  if (success && createMode && checkLater) {
    body = (
      <>
        <Text style={styles.checkLater} testID="result.checkLater">
          Пакет будет проверен при отправке
        </Text>
        <CreateRecordForm itemData={null} image={image} barcode={barcode} cycle={cycle} />
      </>
    );
  } else if (success && known && createMode) {
    body = (
      <CreateRecordForm
        itemData={itemData}
        image={image}
        barcode={barcode}
        usedAt={usedAt}
        cycle={cycle}
      />
    );
  } else if (success && known) {
    body = <ItemInfoWrapper itemData={itemData} testID="result.info" />;
  } else if (success) {
    // Also reached in createMode when the product is unknown and checkLater is not set, so no
    // record can be started from here.
    body = (
      <WarningNote style={styles.noInfo} testID="result.noInfo">
        Мы не смогли установить происхождение и найти информацию о продукции
      </WarningNote>
    );
  }

  // A tap on empty space closes the keyboard. The ScrollView's "handled" setting lets a button
  // inside the form take its tap while the keyboard is open, and accessible={false} keeps the
  // Pressable from merging its children into one element for screen readers.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <Pressable style={styles.page} onPress={Keyboard.dismiss} accessible={false}>
        <View style={[styles.heading, { height: height * 0.24 }]} testID="result.heading">
          {success ? <IconSuccess strokeWidth={3} /> : <IconError strokeWidth={3} />}
          <Text style={styles.headingText}>
            {success ? 'QR Успешно \n распознан' : 'QR Неизвестного \n происхождения'}
          </Text>
        </View>
        {body && (
          <ScrollView
            style={styles.body}
            contentContainerStyle={[styles.bodyContent, column]}
            keyboardShouldPersistTaps="handled"
          >
            {body}
          </ScrollView>
        )}
      </Pressable>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  heading: { alignItems: 'center', justifyContent: 'center', paddingTop: 40 },
  headingText: {
    marginTop: 12,
    fontSize: 16,
    fontWeight: '500',
    textAlign: 'center',
    textTransform: 'uppercase',
    color: colors.darkGreen,
  },
  body: { flex: 1 },
  // 60 free at the end, beyond the 100 of the tab bar floating over the page.
  bodyContent: { paddingBottom: 160, alignItems: 'stretch' },
  checkLater: {
    alignSelf: 'center',
    width: '80%',
    textAlign: 'center',
    fontSize: 15,
    color: colors.grey,
    marginBottom: 20,
  },
  noInfo: { alignSelf: 'center', width: '80%', marginTop: 24 },
});
