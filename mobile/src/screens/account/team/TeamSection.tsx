/*
 * Shows the practice's team to its owner and starts the changes to it: inviting, cancelling an
 * invitation, removing a member, handing the practice over and turning the device into a shared
 * one. The lists come from the team hook, while local state covers nothing but the invitation
 * form. Removal, handover and the shared mode go through a confirming alert first; an invitation
 * is sent or cancelled straight from the press.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import { accountLabel, showAlert } from '../../../data/shared';
import { usePracticeMoves, useTeam } from '../../../data/team';
import { ROLE_LABEL } from './PracticeChoice';
import { TextAction } from './TextAction';
import { teamStyles } from './teamStyles';

/** "Команда": the owner's members, invitations and the names kept from the masters list. */
export function TeamSection() {
  // Until a team has loaded, the three lists render nothing through their optional chaining. The
  // failure text needs both a failure and no team, so lists that are already there stay on screen
  // without it.
  const { team, failed, invite, cancel, remove, handOver } = useTeam(true);
  const moves = usePracticeMoves();
  // Decides between the form and the button that opens it. The typed texts live beside it rather
  // than in the form, so they do not depend on the form being mounted.
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');

  const handleInvite = async () => {
    // The field accepts any formatting, and just the digits are kept: "+7 (916) 000-00-04" becomes
    // "79160000004", which is 11 digits long.
    const digits = phone.replace(/[^0-9]/g, '');
    // A name of spaces counts as empty. The length is a lower bound: 10 digits, as in a number
    // typed without its leading 7, are refused, while more than 11 pass on to the request.
    if (name.trim() === '' || digits.length < 11) {
      showAlert('Укажите имя мастера и номер телефона полностью');
      return;
    }
    // The form is emptied and closed only after the invitation succeeded. On a false result the
    // texts stay in the open form, so the owner can correct them and send again without retyping.
    if (await invite(name, digits)) {
      setName('');
      setPhone('');
      setAdding(false);
    }
  };

  // Opening the alert changes nothing by itself; the request starts from the destructive button's
  // handler. The id identifies the member to remove, and the name serves the question's wording
  // alone.
  const confirmRemove = (id: number, who: string) =>
    showAlert(
      'Удалить из команды?',
      `${who} больше не сможет входить в кабинет; его записи останутся в журнале с его именем.`,
      [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Удалить', style: 'destructive', onPress: () => void remove(id) },
      ],
    );

  // Asked first because the owner gives up their own role here: the chosen member becomes the
  // owner and the present one stays as a master. It is offered on master rows, so the owner's own
  // row has no such action.
  const confirmHandOver = (id: number, who: string) =>
    showAlert('Передать кабинет?', `Владельцем станет ${who}; вы останетесь в команде мастером.`, [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Передать', style: 'destructive', onPress: () => void handOver(id) },
    ]);

  // Confirmed because it signs the owner out of their account on this very device. Unlike the two
  // questions above, it concerns the device and not a member, so it takes no id and calls the
  // practice moves, not the team hook.
  const confirmShared = () =>
    showAlert(
      'Сделать общим планшетом?',
      'На этом устройстве вы выйдете из своего аккаунта. Каждая запись будет спрашивать, кто проводит стерилизацию, и PIN этого сотрудника.',
      [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Сделать', onPress: () => void moves.becomeShared() },
      ],
    );

  return (
    <View style={teamStyles.block} testID="team.section">
      <Text style={teamStyles.heading}>Команда</Text>
      {failed && !team && <Text style={teamStyles.muted}>Команда не загрузилась</Text>}
      {team?.members.map((m) => (
        <View key={m.id} style={teamStyles.row} testID={`team.member.${m.id}`}>
          <View style={teamStyles.what}>
            <Text style={teamStyles.name}>{m.name || accountLabel(m.phone)}</Text>
            <Text style={teamStyles.muted}>
              {ROLE_LABEL[m.role]} · {accountLabel(m.phone)}
              {m.pinLocked ? ' · PIN заблокирован' : m.hasPin ? ' · PIN задан' : ''}
            </Text>
          </View>
          {m.role === 'master' && (
            <>
              <TextAction
                title="Передать кабинет"
                onPress={() => confirmHandOver(m.id, m.name)}
                testID={`team.member.${m.id}.handover`}
                label={`Передать кабинет: ${m.name}`}
              />
              <TextAction
                title="Удалить"
                danger
                onPress={() => confirmRemove(m.id, m.name)}
                testID={`team.member.${m.id}.remove`}
                label={`Удалить из команды: ${m.name}`}
              />
            </>
          )}
        </View>
      ))}
      {team?.namesWithoutSignIn.map((n) => (
        <View key={`n${n}`} style={teamStyles.row} testID="team.nameWithoutSignIn">
          <View style={teamStyles.what}>
            <Text style={teamStyles.name}>{n}</Text>
            <Text style={teamStyles.muted}>
              Мастер без входа: записи под этим именем делает владелец
            </Text>
          </View>
        </View>
      ))}
      {team?.invitations.map((i) => (
        <View key={`i${i.id}`} style={teamStyles.row} testID={`team.invited.${i.id}`}>
          <View style={teamStyles.what}>
            <Text style={teamStyles.name}>{i.name}</Text>
            <Text style={teamStyles.muted}>Приглашён · {accountLabel(i.phone)}</Text>
          </View>
          <TextAction
            title="Отменить"
            danger
            onPress={() => void cancel(i.id)}
            testID={`team.invited.${i.id}.cancel`}
            label={`Отменить приглашение: ${i.name}`}
          />
        </View>
      ))}
      {adding ? (
        <View style={teamStyles.form}>
          <BaseInput
            label="Имя мастера"
            value={name}
            onChangeText={setName}
            editable
            testID="team.invite.name"
          />
          <BaseInput
            label="Телефон"
            value={phone}
            onChangeText={setPhone}
            editable
            type="phone-pad"
            placeholder="+7 (000) 000-00-00"
            testID="team.invite.phone"
          />
          <Button title="Пригласить" action={() => void handleInvite()} testID="team.invite.send" />
        </View>
      ) : (
        <Button
          title="Пригласить мастера"
          action={() => setAdding(true)}
          testID="team.invite.open"
        />
      )}
      <Button title="Общий планшет" action={confirmShared} testID="team.shared" />
    </View>
  );
}
