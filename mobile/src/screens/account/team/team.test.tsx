/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { PracticesAnswer, TeamAnswer } from '@kelvarin/contract';
import { listenerForThisFile, type SeenRequest } from '../../../../test/httpListener';
import { entries as secureEntries } from '../../../../test/memorySecureStore';
import { renderWithStore } from '../../../../test/render';
import { useOperatorWhenShared } from '../../../components/OperatorPinDialog';
import { showAlert } from '../../../services/alert';
import { restartApp } from '../../../services/restart';
import { readSecure } from '../../../services/secureStorage';
import { makeStore } from '../../../store';
import { setSignedIn } from '../../../store/authSlice';
import {
  setPracticeChoice,
  setPracticeSession,
  type PracticeSession,
} from '../../../store/teamSlice';
import { Account } from '../Account';
import { PracticeChoice } from './PracticeChoice';

// babel-jest lifts these mock calls above the imports, so a factory cannot use an imported name
// and has to require its module itself. This one is the same module whose entries are imported
// above as secureEntries, which lets the tests seed and read what the app stores.
jest.mock('expo-secure-store', () => require('../../../../test/memorySecureStore'));
// Takes the app's configuration from the listener helper, so requests reach the listener, where
// their paths, headers and bodies can be checked.
jest.mock(
  '../../../services/config',
  () => require('../../../../test/httpListener').configAtListener,
);
// Still returns a promise, as code awaiting the restart expects, but leaves the test running. A
// call to it is how the tests recognise that a move to another practice went through.
jest.mock('../../../services/restart', () => ({ restartApp: jest.fn(async () => {}) }));
// Shows nothing and presses nothing, so a confirmation stays unanswered until a test takes a
// button from the recorded arguments and calls its handler.
jest.mock('../../../services/alert', () => ({ showAlert: jest.fn() }));

const listener = listenerForThisFile();
const alert = jest.mocked(showAlert);

/**
 * The practice that the sessions in these tests are in: its id 1 matches the session's practiceId
 * and the "#1" of the seeded account.
 */
const OWN: PracticesAnswer['practices'][number] = {
  practiceId: 1,
  organisation: 'Студия Лотос',
  role: 'owner',
};
/**
 * The practice to switch to. Its role differs from the one in OWN, so a stored session that kept
 * the old role after a switch would be noticed.
 */
const OTHER: PracticesAnswer['practices'][number] = {
  practiceId: 2,
  organisation: 'Салон Бриз',
  role: 'master',
};
/**
 * Leads to practice 3, which is neither OWN nor OTHER, so an account ending in "#3" can only come
 * from accepting it. Its own id is 9, and that is what accept and decline have to send, not the
 * practice's id.
 */
const INVITATION = {
  id: 9,
  practiceId: 3,
  organisation: 'Ноготок',
  text: 'Вас приглашают в кабинет «Ноготок»',
  name: 'Ольга',
  createdAt: 1_766_000_000,
};

/**
 * One owner with a PIN and one master without, plus an invitation and a name without sign-in, so
 * that the section has a row of each kind to draw. The ids 11, 12 and 31 reappear in the test IDs
 * and in the expected request bodies.
 */
const TEAM: TeamAnswer = {
  members: [
    {
      id: 11,
      name: 'Анна',
      phone: '79161234567',
      role: 'owner',
      joinedAt: 1,
      hasPin: true,
      pinLocked: false,
    },
    {
      id: 12,
      name: 'Ольга',
      phone: '79160000002',
      role: 'master',
      joinedAt: 2,
      hasPin: false,
      pinLocked: false,
    },
  ],
  invitations: [{ id: 31, phone: '79160000003', name: 'Вера', createdAt: 3 }],
  namesWithoutSignIn: ['Петрова А.'],
};

/** Answers by path, as the server would; `over` replaces what one path answers. */
function serve(
  over: Record<string, (req: SeenRequest) => { status?: number; json?: unknown }> = {},
) {
  // The beforeEach below installs the plain answers, and a test that needs others calls serve
  // again before it renders.
  listener.answer((req) => {
    // Drops the prefix and the query, so "/API/team/list/?a=1" is looked up as "/team/list/". Keys
    // in `over` need that form, trailing slash included, or they never match.
    const path = req.url.replace(/^\/API/, '').split('?')[0]!;
    // Looked up before the defaults, so an override wins for its path while the remaining paths
    // keep their usual answers.
    const special = over[path];
    if (special) return special(req);
    if (path === '/user/profile/') {
      return {
        json: {
          name: 'Анна',
          email: null,
          phone: '79161234567',
          base64photo: null,
          organisation: 'Студия Лотос',
          masters: ['Петрова А.'],
        },
      };
    }
    if (path === '/sterilizer/list/') return { json: { sterilizers: [] } };
    if (path === '/team/list/') return { json: TEAM };
    // Names no invitations, although renderAs puts one in the store: if the app reloads this list,
    // the invitation's row goes away.
    if (path === '/team/practices/') {
      return { json: { practiceId: 1, role: 'owner', practices: [OWN, OTHER], invitations: [] } };
    }
    // Any path without an answer of its own succeeds, including the writes such as declining,
    // inviting or removing. An unexpected request therefore does not fail a test by itself; the
    // checks on `posted` have to catch it.
    return { json: { result: true } };
  });
}

/**
 * Bodies of the POST requests to one path, parsed and in the order they were seen. The URL has to
 * match exactly, without a query, and the result is an empty array when nothing was sent, which is
 * how tests state that no request went out.
 */
const posted = (path: string) =>
  listener.seen
    .filter((r) => r.method === 'POST' && r.url === `/API${path}`)
    .map((r) => JSON.parse(r.body));

/**
 * Fills a fresh store before rendering, so the first render already has the session, both
 * practices and the invitation without waiting for a request. The role in the session decides
 * which account screen appears; `ui` replaces that screen when a test needs a smaller one.
 */
function renderAs(session: PracticeSession | null, ui = <Account />) {
  const store = makeStore();
  store.dispatch(setSignedIn(true));
  store.dispatch(setPracticeSession(session));
  store.dispatch(setPracticeChoice({ practices: [OWN, OTHER], invitations: [INVITATION] }));
  return renderWithStore(ui, { store });
}

beforeAll(async () => {
  // Has to come before the seeding in beforeEach: if the first access happened inside a test, it
  // would wipe the token and the account just put there.
  await readSecure([]); // the first access of a run clears what an earlier install left
});

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations, so restartApp goes on returning a
  // promise while its calls are counted anew for each test.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // A signed-in phone as the app would find it. The account entry is the phone number, "#" and the
  // practice id, so moving to practice 2 has to turn "79161234567#1" into "79161234567#2".
  secureEntries.set('User-Device', 'dev-1');
  secureEntries.set('Authorization', 'tok-1');
  secureEntries.set('kelvarin.account', '79161234567#1');
  serve();
});

describe('switching practices', () => {
  test('another practice of the phone: a new token, the queue filed under it, the app starts afresh', async () => {
    // The answer gives the new practice's id and the list but no separate role or name, so the
    // session stored later has to take those from the list's entry with the same id.
    serve({
      '/team/switch/': () => ({
        json: {
          result: true,
          token: 'tok-2',
          practiceId: 2,
          practices: [OWN, OTHER],
          invitations: [],
        },
      }),
    });
    renderAs({ practiceId: 1, role: 'owner', organisation: 'Студия Лотос' }, <PracticeChoice />);
    // The practice in use is marked and offers no switch to itself; the other one does, and that
    // is the button pressed next.
    expect(screen.getByTestId('team.practice.1')).toHaveTextContent(/сейчас вы здесь/);
    expect(screen.queryByTestId('team.practice.1.switch')).toBeNull();

    fireEvent.press(screen.getByTestId('team.practice.2.switch'));
    // Waits for the restart before reading the storage: the press returns at once, while the
    // request and the writes finish later.
    await waitFor(() => expect(restartApp).toHaveBeenCalled());
    expect(posted('/team/switch/')).toEqual([{ practiceId: 2 }]);
    // The switch itself is still authorised by the old token, as the new one is known only from
    // its answer.
    expect(listener.last().headers.authorization).toBe('tok-1');
    expect(secureEntries.get('Authorization')).toBe('tok-2');
    expect(secureEntries.get('kelvarin.account')).toBe('79161234567#2');
    // Role and name come from OTHER, not from the owner's session the test began with. A session
    // left at "owner" would bring up the wrong account screen after the restart.
    expect(JSON.parse(secureEntries.get('kelvarin.practice')!)).toEqual({
      practiceId: 2,
      role: 'master',
      organisation: 'Салон Бриз',
    });
  });

  test('an invitation declined leaves the list, and the session stays', async () => {
    serve({
      '/team/accept/': () => ({
        json: {
          result: true,
          token: 'tok-3',
          practiceId: 3,
          practices: [OWN, { practiceId: 3, organisation: 'Ноготок', role: 'master' }],
          invitations: [],
        },
      }),
      '/team/practices/': () => ({
        json: { practiceId: 1, role: 'owner', practices: [OWN, OTHER], invitations: [] },
      }),
    });
    renderAs({ practiceId: 1, role: 'owner', organisation: 'Студия Лотос' }, <PracticeChoice />);
    expect(screen.getByText('Вас приглашают в кабинет «Ноготок»')).toBeTruthy();

    fireEvent.press(screen.getByTestId('team.invitation.9.decline'));
    // The row has to go without a restart, because declining leaves the phone in the practice it
    // was in.
    await waitFor(() => expect(screen.queryByTestId('team.invitation.9')).toBeNull());
    expect(posted('/team/decline/')).toEqual([{ id: 9 }]);
    expect(restartApp).not.toHaveBeenCalled();
  });

  test('accepting: the token of the practice joined replaces the one in use', async () => {
    serve({
      '/team/accept/': () => ({
        json: {
          result: true,
          token: 'tok-3',
          practiceId: 3,
          practices: [OWN, { practiceId: 3, organisation: 'Ноготок', role: 'master' }],
          invitations: [],
        },
      }),
    });
    // The session starts in practice 1 and the invitation is for practice 3, so the token and the
    // account checked below must both have moved.
    renderAs({ practiceId: 1, role: 'owner', organisation: 'Студия Лотос' }, <PracticeChoice />);
    fireEvent.press(screen.getByTestId('team.invitation.9.accept'));
    await waitFor(() => expect(restartApp).toHaveBeenCalled());
    // The body carries the invitation's id, 9; the practice's id, 3, appears only in the answer
    // and then in the stored account.
    expect(posted('/team/accept/')).toEqual([{ id: 9 }]);
    expect(secureEntries.get('Authorization')).toBe('tok-3');
    expect(secureEntries.get('kelvarin.account')).toBe('79161234567#3');
  });

  test('a refused switch is explained in Russian and changes nothing', async () => {
    // The message from the server is in English, so the Russian text expected below must be the
    // app's own wording for this error.
    serve({
      '/team/switch/': () => ({
        status: 404,
        json: { error: 'not_found', message: 'No such practice' },
      }),
    });
    const { store } = renderAs(
      { practiceId: 1, role: 'owner', organisation: 'Студия Лотос' },
      <PracticeChoice />,
    );
    fireEvent.press(screen.getByTestId('team.practice.2.switch'));
    // The failure arrives through the store's modal and not through the mocked alert, hence the
    // check on the state.
    await waitFor(() => expect(store.getState().modal.showModal).toBe(true));
    expect(store.getState().modal.modalDescription).toBe(
      'Не найдено: список уже изменился, обновите его',
    );
    // No run of three digits may appear, which keeps a status such as 404 out of what the user
    // reads.
    expect(store.getState().modal.modalDescription).not.toMatch(/\d{3}/);
    // The old token has to survive a refusal, or the phone would be left without access to the
    // practice it is still in.
    expect(secureEntries.get('Authorization')).toBe('tok-1');
    expect(restartApp).not.toHaveBeenCalled();
  });
});

describe('the account screen by role', () => {
  test('the owner sees the team: members with roles, the names without sign-in, invitations; invites, removes after asking', async () => {
    renderAs({ practiceId: 1, role: 'owner', organisation: 'Студия Лотос' });
    // The members come from a request, so their rows are awaited; the queries that follow can then
    // read the loaded section directly.
    await screen.findByTestId('team.member.12');
    expect(screen.getByTestId('team.member.11')).toHaveTextContent(/Владелец/);
    expect(screen.getByTestId('team.member.12')).toHaveTextContent(/Мастер/);
    expect(screen.getByTestId('team.nameWithoutSignIn')).toHaveTextContent(/Мастер без входа/);
    expect(screen.getByTestId('team.invited.31')).toHaveTextContent(/Вера/);
    expect(screen.getByTestId('account.journal.organisation')).toBeTruthy();
    expect(screen.getByTestId('account.sterilizers')).toBeTruthy();
    // The owner has no master controls over themselves.
    expect(screen.queryByTestId('team.member.11.remove')).toBeNull();

    fireEvent.press(screen.getByTestId('team.invite.open'));
    // The spaces around the name and the punctuation in the number are deliberate: the request
    // below has to carry "Мария" and "79160000004".
    fireEvent.changeText(screen.getByTestId('team.invite.name'), ' Мария ');
    fireEvent.changeText(screen.getByTestId('team.invite.phone'), '+7 (916) 000-00-04');
    fireEvent.press(screen.getByTestId('team.invite.send'));
    await waitFor(() =>
      expect(posted('/team/invite/')).toEqual([{ name: 'Мария', phone: '79160000004' }]),
    );

    fireEvent.press(screen.getByTestId('team.member.12.remove'));
    // The press alone must send nothing; removal waits for the answer to the question.
    expect(posted('/team/remove/')).toEqual([]);
    // Reads the latest alert's text and buttons, skipping the title, and then plays the user's
    // choice by calling the handler of "Удалить" directly.
    const [, text, buttons] = alert.mock.calls.at(-1)!;
    expect(text).toMatch(/Ольга больше не сможет входить/);
    buttons!.find((b) => b.text === 'Удалить')!.onPress!();
    await waitFor(() => expect(posted('/team/remove/')).toEqual([{ id: 12 }]));

    // No alert stands between this press and its request, unlike the removal above.
    fireEvent.press(screen.getByTestId('team.invited.31.cancel'));
    await waitFor(() => expect(posted('/team/cancel/')).toEqual([{ id: 31 }]));
  });

  test("a master sees their own profile and the practice's name, none of the owner's controls", async () => {
    // A profile without the masters list, which the default answer does include for the owner.
    serve({
      '/user/profile/': () => ({
        json: {
          name: 'Ольга',
          email: null,
          phone: '79160000002',
          base64photo: null,
          organisation: 'Студия Лотос',
        },
      }),
    });
    renderAs({ practiceId: 1, role: 'master', organisation: 'Студия Лотос' });
    expect(await screen.findByTestId('account.practice')).toHaveTextContent(
      'Кабинет «Студия Лотос» · Мастер',
    );
    expect(screen.getByTestId('team.pin')).toBeTruthy();
    // Checked after the practice line has appeared, so the absence is that of a rendered screen
    // and not of one still loading.
    for (const hidden of ['team.section', 'account.sterilizers', 'account.journal.organisation']) {
      expect(screen.queryByTestId(hidden)).toBeNull();
    }
    // Editing is opened first, so that the delete control is looked for in the mode where the
    // profile can be changed.
    fireEvent.press(screen.getByTestId('account.edit'));
    expect(screen.queryByTestId('account.delete')).toBeNull();
    // Hiding the section is not enough: a master's screen must not ask for the team list at all.
    expect(listener.seen.some((r) => r.url.startsWith('/API/team/list/'))).toBe(false);
  });

  test('a member sets a PIN of four digits on their own phone', async () => {
    renderAs({ practiceId: 1, role: 'master', organisation: 'Студия Лотос' });
    await screen.findByTestId('team.pin');
    // Refused on the phone because of its length and its letter. The final check expects exactly
    // one request, with "4321", so it also proves that this attempt sent nothing.
    fireEvent.changeText(screen.getByTestId('team.pin.input'), '12a');
    fireEvent.press(screen.getByTestId('team.pin.save'));
    expect(alert).toHaveBeenCalledWith('PIN — это четыре цифры');
    fireEvent.changeText(screen.getByTestId('team.pin.input'), '4321');
    fireEvent.press(screen.getByTestId('team.pin.save'));
    await waitFor(() => expect(posted('/team/pin/')).toEqual([{ pin: '4321' }]));
  });
});

/**
 * Collects what each confirmation resolved to. It sits outside the component so that the tests can
 * read it, and its results survive an unmount.
 */
const entryOutcome: boolean[] = [];

/** A screen that writes an entry after asking whose PIN it is, as the forms do. */
function Entry() {
  // The hook gives both the question and the element that shows it, so a screen has to render
  // `dialog` for `confirm` to have somewhere to ask. The promise resolves to true when the entry
  // may be written and to false when the user cancels.
  const operator = useOperatorWhenShared();
  return (
    <>
      {operator.dialog}
      <Text
        testID="entry.save"
        onPress={() => void operator.confirm().then((ok) => entryOutcome.push(ok))}
      >
        save
      </Text>
    </>
  );
}

describe('the shared tablet', () => {
  beforeEach(() => {
    // Emptied in place, since the array is a constant that Entry also holds; results of an earlier
    // test would otherwise break the exact comparisons.
    entryOutcome.length = 0;
  });

  // One member with a PIN and one without, to reach both the PIN field and the hint about setting
  // a PIN.
  const operators = {
    operators: [
      { id: 11, name: 'Анна', hasPin: true },
      { id: 12, name: 'Ольга', hasPin: false },
    ],
    current: null,
  };

  test('asks "Кто проводит стерилизацию?", counts wrong PINs down, explains a lock, lets the right PIN through', async () => {
    // Used up one per check, in this order: a wrong PIN with 4 tries left, a lock, then success.
    // The PINs typed below do not decide the outcome, and a fourth check would find no answer.
    const answers = [
      { json: { result: false, triesLeft: 4 } },
      { status: 423, json: { error: 'pin_locked', message: 'Too many wrong PINs' } },
      { json: { result: true, operator: { id: 11, name: 'Анна' }, until: 1 } },
    ];
    serve({
      '/team/operators/': () => ({ json: operators }),
      '/team/pin/check/': () => answers.shift()!,
    });
    // The "device" role is what makes the hook ask; the same Entry under a "master" session passes
    // without a question.
    renderAs({ practiceId: 1, role: 'device', organisation: 'Студия Лотос' }, <Entry />);
    fireEvent.press(screen.getByTestId('entry.save'));
    expect(await screen.findByText('Кто проводит стерилизацию?')).toBeTruthy();
    await screen.findByText('Анна');

    // A member without a PIN is told where to set one.
    fireEvent.press(screen.getByLabelText('Сотрудник: Ольга'));
    expect(screen.getByTestId('operatorPin.noPin')).toHaveTextContent(/на своём телефоне/);

    fireEvent.press(screen.getByLabelText('Сотрудник: Анна'));
    fireEvent.changeText(screen.getByTestId('operatorPin.pin'), '1111');
    fireEvent.press(screen.getByTestId('operatorPin.confirm'));
    expect(await screen.findByText('Неверный PIN. Осталось попыток: 4')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('operatorPin.pin'), '2222');
    fireEvent.press(screen.getByTestId('operatorPin.confirm'));
    expect(await screen.findByText(/PIN заблокирован/)).toBeTruthy();
    // The lock is answered with status 423, and that number must not show up in the explanation.
    expect(screen.queryByText(/423/)).toBeNull();

    fireEvent.changeText(screen.getByTestId('operatorPin.pin'), '4321');
    fireEvent.press(screen.getByTestId('operatorPin.confirm'));
    // Exactly one result after three attempts: the two failures leave the same confirmation
    // pending, and only the accepted PIN settles it.
    await waitFor(() => expect(entryOutcome).toEqual([true]));
    // The member's id goes with the PIN, so the check concerns the selected person, Анна, and not
    // Ольга, who was tapped before her.
    expect(posted('/team/pin/check/').at(-1)).toEqual({ memberId: 11, pin: '4321' });
    expect(screen.queryByText('Кто проводит стерилизацию?')).toBeNull();
  });

  test("cancelled, the entry is not written; on a member's own phone nothing is asked", async () => {
    serve({ '/team/operators/': () => ({ json: operators }) });
    const tablet = renderAs(
      { practiceId: 1, role: 'device', organisation: 'Студия Лотос' },
      <Entry />,
    );
    fireEvent.press(screen.getByTestId('entry.save'));
    await screen.findByText('Анна');
    fireEvent.press(screen.getByTestId('operatorPin.cancel'));
    // Cancelling settles the promise with false and does not leave it pending, so the waiting
    // screen learns that it must not write.
    await waitFor(() => expect(entryOutcome).toEqual([false]));
    // The tablet's tree is taken down before the second render, so the queries below concern the
    // member's phone alone.
    tablet.unmount();

    renderAs({ practiceId: 1, role: 'master', organisation: 'Студия Лотос' }, <Entry />);
    fireEvent.press(screen.getByTestId('entry.save'));
    // The false is left from the cancelled entry on the tablet; the true is added by the member's
    // phone without any dialog.
    await waitFor(() => expect(entryOutcome).toEqual([false, true]));
    expect(screen.queryByText('Кто проводит стерилизацию?')).toBeNull();
    // Covers both halves of the test: neither the cancelled question nor the personal phone may
    // send a PIN for checking.
    expect(posted('/team/pin/check/')).toEqual([]);
  });

  test('the account screen of the tablet names the practice and nothing personal', async () => {
    renderAs({ practiceId: 1, role: 'device', organisation: 'Студия Лотос' });
    expect(screen.getByTestId('account.sharedDevice')).toHaveTextContent(/Кабинет «Студия Лотос»/);
    // The tablet belongs to no one person, so its account screen must not even request a profile.
    expect(listener.seen.some((r) => r.url.startsWith('/API/user/profile/'))).toBe(false);
  });
});
