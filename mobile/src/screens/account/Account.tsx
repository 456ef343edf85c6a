import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useNativeDriver } from '../../app/animation';
import { AvatarUploader } from '../../components/AvatarUploader';
import { Icon } from '../../components/controls';
import { Loader } from '../../components/Loader';
import { colors } from '../../components/theme';
import { UserService } from '../../services/UserService';
import { useAppDispatch } from '../../store/hooks';
import { showMessage } from '../../store/showMessage';
import { DismissKeyboard } from './components/DismissKeyboard';
import { UserEditForm } from './components/UserEditForm';

export function Account() {
  const dispatch = useAppDispatch();
  const { width, height } = useWindowDimensions();
  const [editMode, setEditMode] = useState(false);
  const [loading, setLoading] = useState(true);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [avatar, setAvatar] = useState('');
  const [loadedPhoto, setLoadedPhoto] = useState('');
  const [avatarChanged, setAvatarChanged] = useState(false);
  const turnIn = useRef(new Animated.Value(0)).current;

  const showInfo = useCallback(
    (text: string) => showMessage(dispatch, 'info', 'Ошибка', text),
    [dispatch],
  );

  const loadProfile = useCallback(async () => {
    setLoading(true);
    const request = UserService.profile();
    // A photo picked before this load is dropped with the rest of the unsaved changes.
    setAvatarChanged(false);
    try {
      const profile = await request;
      setName(profile.name ?? '');
      setEmail(profile.email ?? '');
      setAvatar(profile.base64photo ?? '');
      setLoadedPhoto(profile.base64photo ?? '');
      setPhone('+' + (profile.phone ?? ''));
    } catch {
      showInfo('Соединение отсутсвует');
    } finally {
      setLoading(false);
    }
  }, [showInfo]);

  // On first show and each time edit mode goes off, so the screen always ends on the server's values.
  useEffect(() => {
    if (!editMode) void loadProfile();
  }, [editMode, loadProfile]);

  useEffect(() => {
    if (loading) {
      turnIn.setValue(0);
      return;
    }
    Animated.timing(turnIn, { toValue: 1, useNativeDriver }).start();
  }, [loading, turnIn]);

  const handleToggleEdit = () => {
    Keyboard.dismiss();
    setEditMode((on) => !on);
  };

  const handleSave = async (nameText: string, emailText: string) => {
    setLoading(true);
    try {
      await UserService.update(nameText, emailText, avatarChanged ? avatar : loadedPhoto);
    } catch {
      showInfo('Произошла ошибка при сохранении');
    }
    setEditMode(false);
    setLoading(false);
  };

  if (loading) {
    return (
      <View style={styles.page}>
        <Loader style={styles.loader} testID="account.loader" />
      </View>
    );
  }

  const rotate = turnIn.interpolate({ inputRange: [0, 1], outputRange: ['90deg', '0deg'] });
  const scale = turnIn.interpolate({ inputRange: [0, 1], outputRange: [0.2, 1] });

  return (
    <View style={styles.page}>
      <KeyboardAvoidingView behavior="padding" style={styles.avoiding}>
        <DismissKeyboard style={{ height: height * 0.15 }} />
        <Animated.View
          style={[styles.avatarBlock, { width, transform: [{ rotate }, { scale }] }]}
          testID="account.avatarBlock"
        >
          <DismissKeyboard style={[styles.avatarTapArea, { width }]} />
          <AvatarUploader
            image={avatar}
            setImage={setAvatar}
            setImageChanged={setAvatarChanged}
            editable={editMode}
            testID="account.avatar"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Редактировать"
            onPress={handleToggleEdit}
            style={styles.editButton}
            testID="account.edit"
          >
            <Icon icon="EditIcon" />
          </Pressable>
        </Animated.View>
        <ScrollView
          style={{ height: height * 0.85 }}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <DismissKeyboard>
            <UserEditForm
              mode="edit"
              phone={phone}
              name={name}
              email={email}
              editable={editMode}
              onSave={(n, e) => void handleSave(n, e)}
            />
          </DismissKeyboard>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  loader: { marginTop: 40 },
  avoiding: { flex: 1 },
  avatarBlock: { alignSelf: 'center', alignItems: 'center', marginBottom: 20 },
  avatarTapArea: { position: 'absolute', top: 0, height: 200 },
  editButton: {
    position: 'absolute',
    bottom: 20,
    right: 98,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
  // Room below the form for the floating tab bar.
  scrollContent: { paddingHorizontal: 30, paddingBottom: 120 },
});
