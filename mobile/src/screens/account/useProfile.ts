import { useCallback, useState } from 'react';
import { UserService } from '../../services/UserService';
import { useAppDispatch } from '../../store/hooks';
import { showMessage } from '../../store/showMessage';

export interface ProfileFields {
  name: string;
  email: string;
  /** "+" and the digits the server keeps. */
  phone: string;
}

export interface Profile {
  fields: ProfileFields;
  /** True while a load or a save is under way. */
  loading: boolean;
  /** The picture the avatar shows: the loaded photo, or one picked since the last load. */
  avatar: string;
  setAvatar: (address: string) => void;
  setAvatarChanged: (changed: boolean) => void;
  /** Loads the profile; drops a photo picked since the last load. */
  load: () => Promise<void>;
  /** Sends the texts with the picked photo, or the loaded one when none was picked. */
  save: (name: string, email: string) => Promise<void>;
}

const EMPTY: ProfileFields = { name: '', email: '', phone: '' };

/** The signed-in user's profile as the account screen shows and edits it. */
export function useProfile(): Profile {
  const dispatch = useAppDispatch();
  const [fields, setFields] = useState<ProfileFields>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [avatar, setAvatar] = useState('');
  const [loadedPhoto, setLoadedPhoto] = useState('');
  const [avatarChanged, setAvatarChanged] = useState(false);

  const showInfo = useCallback(
    (text: string) => showMessage(dispatch, 'info', 'Ошибка', text),
    [dispatch],
  );

  const load = useCallback(async () => {
    setLoading(true);
    const request = UserService.profile();
    // Cleared before the answer, so a photo picked before this load is dropped with the rest.
    setAvatarChanged(false);
    try {
      const profile = await request;
      setFields({
        name: profile.name ?? '',
        email: profile.email ?? '',
        phone: '+' + (profile.phone ?? ''),
      });
      setAvatar(profile.base64photo ?? '');
      setLoadedPhoto(profile.base64photo ?? '');
    } catch {
      showInfo('Соединение отсутсвует');
    } finally {
      setLoading(false);
    }
  }, [showInfo]);

  const save = useCallback(
    async (name: string, email: string) => {
      setLoading(true);
      try {
        await UserService.update(name, email, avatarChanged ? avatar : loadedPhoto);
      } catch {
        showInfo('Произошла ошибка при сохранении');
      }
      setLoading(false);
    },
    [avatar, avatarChanged, loadedPhoto, showInfo],
  );

  return { fields, loading, avatar, setAvatar, setAvatarChanged, load, save };
}
