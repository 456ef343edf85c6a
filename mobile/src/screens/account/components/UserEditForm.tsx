import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import { colors } from '../../../components/theme';
import { usePrintedJournal } from '../../../data/printing';
import { useDeleteAccount } from '../../../data/profile';
import { emailProblem, nameProblem, showAlert } from '../../../data/shared';
import { setSignedIn } from '../../../store/authSlice';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { DeleteAccountDialog } from './DeleteAccountDialog';

export type UserEditFormMode = 'edit' | 'signUp';

export interface UserEditFormProps {
  onSave: (name: string, email: string) => void;
  editable: boolean;
  phone: string;
  name?: string;
  email?: string;
  mode: UserEditFormMode;
  /** Days the server keeps the journal sealed after deletion, for the deletion dialog to say. */
  journalKeepDays?: number;
  /** Whether "Удалить аккаунт" is offered: the practice is its owner's to delete. */
  canDelete?: boolean;
  /** Further fields of the same edit, shown above the buttons ("Сохранить" sends them too). */
  children?: ReactNode;
}

/**
 * The profile fields with their buttons. The texts start from `name` and `email` when the form
 * is first shown; later changes of those inputs leave them alone, so toggling edit mode keeps
 * what was typed.
 */
export function UserEditForm({
  onSave,
  editable,
  phone,
  name,
  email,
  mode,
  journalKeepDays,
  canDelete = true,
  children,
}: UserEditFormProps) {
  const dispatch = useAppDispatch();
  const [nameText, setNameText] = useState(name ?? '');
  const [emailText, setEmailText] = useState(email ?? '');
  const [nameError, setNameError] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const ids = mode === 'edit' ? 'account' : 'signup';
  const [deleting, setDeleting] = useState(false);
  const account = useDeleteAccount();
  const generate = usePrintedJournal();
  const unsent = useAppSelector(
    (s) => s.outbox.queuedRecords.filter((r) => r.waitingForAccount === undefined).length,
  );

  const deleteAccount = async () => {
    try {
      await account.remove();
    } catch (error) {
      console.log('delete profile err', error);
      return;
    }
    // Its queued records stay on the device, owned by its phone: said, not silently kept.
    if (unsent === 0) showAlert('Аккаунт успешно удален');
    else
      showAlert(
        'Аккаунт успешно удален',
        `На устройстве остались неотправленные записи: ${unsent}. Они будут отправлены, ` +
          'если снова войти с этим номером телефона.',
      );
    try {
      // The device identifier outlives the account; only the token goes.
      await account.forget();
      dispatch(setSignedIn(false));
    } catch (error) {
      console.log('delete profile err', error);
    }
  };

  const handleDelete = () => setDeleting(true);

  // Every record the account has: from well before the first one to today.
  const handleDownload = () => void generate([new Date(2000, 0, 1), new Date()], { save: true });

  // Texts the server would refuse are named under their field and nothing is sent.
  const handleSave = () => {
    const problems = [nameProblem(nameText), emailProblem(emailText)] as const;
    setNameError(problems[0]);
    setEmailError(problems[1]);
    if (problems.some((p) => p !== null)) return;
    onSave(nameText, emailText);
  };

  const changeName = (text: string) => {
    setNameText(text);
    setNameError(null);
  };
  const changeEmail = (text: string) => {
    setEmailText(text);
    setEmailError(null);
  };

  return (
    <View style={styles.form}>
      <BaseInput
        iconName="user"
        label="Имя"
        value={nameText}
        onChangeText={changeName}
        error={nameError}
        onSubmitEditing={handleSave}
        editable={editable}
        testID={`${ids}.name`}
      />
      <View style={styles.gap} />
      <BaseInput
        iconName="mail"
        label="Элeктронная почта"
        value={emailText}
        onChangeText={changeEmail}
        error={emailError}
        type="email-address"
        onSubmitEditing={handleSave}
        editable={editable}
        autoCapitalize="none"
        testID={`${ids}.email`}
      />
      <View style={styles.gap} />
      <BaseInput
        iconName="phone"
        label="Телефон"
        type="numeric"
        value={phone}
        editable={false}
        testID={`${ids}.phone`}
      />
      {children}
      {editable && (
        <>
          <Button
            title="Сохранить"
            action={handleSave}
            style={styles.button}
            testID={`${ids}.save`}
          />
          {mode === 'edit' && canDelete && (
            <Button
              title="Удалить аккаунт"
              action={handleDelete}
              color={colors.danger}
              style={[styles.button, styles.delete]}
              testID="account.delete"
            />
          )}
          {mode === 'edit' && (
            <DeleteAccountDialog
              visible={deleting}
              keepDays={journalKeepDays}
              onDownload={handleDownload}
              onDelete={() => {
                setDeleting(false);
                void deleteAccount();
              }}
              onCancel={() => setDeleting(false)}
            />
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { width: '100%' },
  gap: { height: 17 },
  button: { marginVertical: 10 },
  delete: { top: -10, transform: [{ scale: 0.6 }] },
});
