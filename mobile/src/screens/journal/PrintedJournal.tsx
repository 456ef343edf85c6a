/*
 * Collects the period and details of a journal to print and asks for it through the
 * usePrintedJournal hook. All form state lives here and is passed to Form as value and setter
 * pairs, so Form's edits re-render this screen and the submit handler reads the current values. A
 * failed request ends in an alert; the title icon leads back to the journal list.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../components/Button';
import { ChoiceRow } from '../../components/ChoiceRow';
import { TabContainer, Title } from '../../components/controls';
import type { JournalScreenProps } from '../../navigation/types';
import { usePrintedJournal } from '../../data/printing';
import { showAlert } from '../../data/shared';
import { Form } from './components/Form';

export function PrintedJournal({ navigation }: JournalScreenProps<'PrintedJournal'>) {
  // The initialisers run at mount only, so an untouched date holds the moment the form was opened,
  // not the moment it was sent.
  const [fromDate, setFromDate] = useState(() => new Date());
  const [toDate, setToDate] = useState(() => new Date());
  const [sterilMode, setSterilMode] = useState('');
  const [endTimeSteril, setEndTimeSteril] = useState('');
  const [model, setModel] = useState('');
  const [owner, setOwner] = useState('');
  // Holds the key of the chosen appendix, or null for none. The row is clearable, so pressing the
  // choice again brings null back, and the handler turns this into the boolean photos.
  const [appendix, setAppendix] = useState<string | null>(null);
  const generate = usePrintedJournal();

  // Sent as they stand: nothing is validated, an empty cycle goes out as 0.
  const journalHandler = async () => {
    try {
      // The await keeps a rejection inside the try; returning the promise unawaited would skip the
      // alert.
      await generate([fromDate, toDate], {
        mode: sterilMode,
        cycle: endTimeSteril,
        model,
        owner,
        photos: appendix === 'photos',
      });
    } catch (error) {
      // A thrown value need not be an Error, so anything else is shown as its string form.
      showAlert('Ошибка', error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <TabContainer>
      <Title
        title="Печатный журнал"
        icon="ellipsis"
        iconLabel="К журналу"
        action={() => navigation.navigate('Journals')}
        testID="printed.title"
      />
      <Form
        fromDate={fromDate}
        setFromDate={setFromDate}
        toDate={toDate}
        setToDate={setToDate}
        sterilMode={sterilMode}
        setSterilMode={setSterilMode}
        endTimeSteril={endTimeSteril}
        setEndTimeSteril={setEndTimeSteril}
        model={model}
        setModel={setModel}
        owner={owner}
        setOwner={setOwner}
      />
      <ChoiceRow
        label="Приложение"
        choices={[{ key: 'photos', label: 'Фото пакетов с индикаторами' }]}
        selected={appendix}
        onSelect={setAppendix}
        clearable
        testID="printed.appendix"
      />
      <View style={styles.submit}>
        <Button title="Получить журнал" next action={journalHandler} testID="printed.submit" />
      </View>
    </TabContainer>
  );
}

const styles = StyleSheet.create({
  submit: { paddingVertical: 16 },
});
