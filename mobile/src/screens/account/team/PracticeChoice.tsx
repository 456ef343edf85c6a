/*
 * Draws the waiting invitations first and the practices below them, both read from the shared team
 * state. Nothing is kept locally: a press hands an invitation's or a practice's id to the moves
 * hook, and the rows change when the shared state does. The session is used just to tell which
 * practice is the current one, and the role labels are exported because the team section prints
 * the same roles.
 */
import { Text, View } from 'react-native';
import { usePracticeMoves, useTeamState } from '../../../data/team';
import { TextAction } from './TextAction';
import { teamStyles } from './teamStyles';

/**
 * Practices and team members both index this map by their role, so a role without an entry here
 * would print as an empty label.
 */
export const ROLE_LABEL = { owner: 'Владелец', master: 'Мастер', device: 'Общий планшет' } as const;

/**
 * The practices this phone belongs to (the one in use marked, another a tap away) and the
 * invitations waiting for it. Shown after sign-in and on the account screen.
 */
export function PracticeChoice() {
  const { session, practices, invitations } = useTeamState();
  const moves = usePracticeMoves();
  // A phone in one practice with nothing waiting has nothing to choose.
  if (practices.length <= 1 && invitations.length === 0) return null;
  return (
    <View style={teamStyles.block} testID="team.practices">
      {invitations.map((i) => (
        <View key={`i${i.id}`} style={teamStyles.row} testID={`team.invitation.${i.id}`}>
          <View style={teamStyles.what}>
            <Text style={teamStyles.name}>{i.text}</Text>
            <Text style={teamStyles.muted}>Вы в команде как «{i.name}»</Text>
          </View>
          <TextAction
            title="Принять"
            onPress={() => void moves.accept(i.id)}
            testID={`team.invitation.${i.id}.accept`}
            label={`Принять: ${i.text}`}
          />
          <TextAction
            title="Отклонить"
            danger
            onPress={() => void moves.decline(i.id)}
            testID={`team.invitation.${i.id}.decline`}
            label={`Отклонить: ${i.text}`}
          />
        </View>
      ))}
      {practices.length > 0 && <Text style={teamStyles.heading}>Кабинеты</Text>}
      {practices.map((p) => {
        // With session practice 1 and practices 1 and 2, row 1 gets the "сейчас вы здесь" suffix
        // and row 2 gets the button. With no session the comparison is against undefined, so no
        // row is marked and each one offers the switch.
        const current = p.practiceId === session?.practiceId;
        return (
          <View
            key={`p${p.practiceId}`}
            style={teamStyles.row}
            testID={`team.practice.${p.practiceId}`}
          >
            <View style={teamStyles.what}>
              <Text style={teamStyles.name}>{p.organisation || 'Без названия'}</Text>
              <Text style={teamStyles.muted}>
                {ROLE_LABEL[p.role]}
                {current ? ' · сейчас вы здесь' : ''}
              </Text>
            </View>
            {!current && (
              <TextAction
                title="Перейти"
                onPress={() => void moves.switchTo(p.practiceId)}
                testID={`team.practice.${p.practiceId}.switch`}
                label={`Перейти в кабинет ${p.organisation}`}
              />
            )}
          </View>
        );
      })}
    </View>
  );
}
