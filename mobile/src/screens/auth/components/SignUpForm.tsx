/*
 * Lets a newly registered user fill in a name, e-mail and photo, or skip that step. The photo
 * lives in this component's state, while the name and e-mail stay inside the edit form and arrive
 * only when it calls back on save. Saving and skipping end in the same store flag, which marks the
 * user as signed in; a failed save leaves that flag alone and shows a message instead.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AvatarUploader } from '../../../components/AvatarUploader';
import { Link } from '../../../components/controls';
import { colors } from '../../../components/theme';
import { useSaveFirstProfile } from '../../../data/profile';
import { saveFailureReason } from '../../../data/shared';
import { setSignedIn } from '../../../store/authSlice';
import { useAppDispatch } from '../../../store/hooks';
import { setShowGlobalLoader } from '../../../store/modalSlice';
import { showMessage } from '../../../store/showMessage';
import { UserEditForm } from '../../account/components/UserEditForm';

export interface SignUpFormProps {
  /**
   * Passed on to the edit form only; the save call gets the name, e-mail and avatar.
   */
  phone: string;
}

export function SignUpForm({ phone }: SignUpFormProps) {
  const dispatch = useAppDispatch();
  const [avatar, setAvatar] = useState('');
  // Only the setter is kept, because the uploader takes one. The save sends the avatar whether or
  // not it changed, as an empty text when nothing was picked.
  const [, setAvatarChanged] = useState(false);
  const saveProfile = useSaveFirstProfile();

  const handleSave = async (name: string, email: string) => {
    dispatch(setShowGlobalLoader(true));
    try {
      // Any answer counts: the token is already stored, so the gate lets the user in.
      await saveProfile(name, email, avatar);
      // Reached only when the save resolved; a rejection jumps to the catch, so the user stays
      // signed out.
      dispatch(setSignedIn(true));
    } catch (error) {
      // The form stays with what was typed: the user can fix it, try again or skip.
      const reason = saveFailureReason(error);
      showMessage(dispatch, 'error', 'Ошибка', `Не удалось сохранить данные: ${reason}`);
    } finally {
      // Runs after success and failure alike, otherwise a failed save would leave the loader over
      // the form.
      dispatch(setShowGlobalLoader(false));
    }
  };

  return (
    <View style={styles.form}>
      <AvatarUploader
        image={avatar}
        setImage={setAvatar}
        setImageChanged={setAvatarChanged}
        editable
        testID="signup.avatar"
      />
      <View style={styles.fields}>
        <UserEditForm
          mode="signUp"
          phone={phone}
          name=""
          email=""
          editable
          onSave={(n, e) => void handleSave(n, e)}
        />
      </View>
      <View style={styles.skipRow}>
        <Link
          text="Пропустить"
          color={colors.linkGrey}
          align="center"
          action={() => dispatch(setSignedIn(true))}
          testID="signup.skip"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { width: '100%' },
  fields: { marginTop: 16 },
  skipRow: { flexDirection: 'row', justifyContent: 'center', marginVertical: 32 },
});
