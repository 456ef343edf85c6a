/*
 * The life of a practice with several members is played through the HTTP API: invitation, joining,
 * switching, removal, handover and deletion. Tokens carry most of the meaning. Joining or
 * switching answers with a new token and ends the one used, so tests keep old and new sessions
 * side by side to check which still works. Phones are drawn fresh for each member, which keeps the
 * tests apart although they share an app, and the database is read directly where the API no
 * longer gives access.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { API_PREFIX, HEADER_TOKEN, paths } from '@kelvarin/contract';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { contactOf } from '../../src/db/accounts.js';
import { onEachBackend, uniquePhone, type Session, type TestApp } from '../helpers/app.js';

const TOKEN = HEADER_TOKEN.toLowerCase();
const api = (path: string) => API_PREFIX + path;

/**
 * Returns a copy, so the session passed in keeps its old token and can still be used to show that
 * it is refused.
 */
const withToken = (s: Session, token: string): Session => ({
  ...s,
  token,
  headers: { ...s.headers, [TOKEN]: token },
});

/** The owner invites the phone; its holder signs in as usual and accepts. */
async function joinAsMaster(t: TestApp, owner: Session, name = 'Ольга Мастер') {
  const phone = uniquePhone();
  const invited = await t.post(api(paths.teamInvite), { name, phone }, owner.headers);
  assert.equal(invited.statusCode, 200, invited.body);
  // Signing in comes after the invitation and opens the phone's own practice; joining is a
  // separate step that needs the invitation's id.
  const own = await t.signIn(phone);
  const practices = (await t.get(api(paths.teamPractices), own.headers)).json();
  assert.equal(practices.invitations.length, 1);
  const accepted = await t.post(
    api(paths.teamAccept),
    { id: practices.invitations[0].id },
    own.headers,
  );
  assert.equal(accepted.statusCode, 200, accepted.body);
  const body = accepted.json();
  // Gives back both sessions: session acts in the joined practice, while ownSession holds the
  // token that accepting has ended.
  return { phone, session: withToken(own, body.token), answer: body, ownSession: own };
}

/**
 * Member ids are not part of the invite or accept answers used here, so the id is looked up by
 * phone in the owner's team list. A phone that is not a member makes this throw, which also covers
 * members already removed.
 */
async function memberIdOf(t: TestApp, owner: Session, phone: string): Promise<number> {
  const team = (await t.get(api(paths.teamList), owner.headers)).json();
  return team.members.find((m: { phone: string }) => m.phone === phone).id;
}

onEachBackend('a practice with members', (ctx) => {
  // Records can be added only for known codes, so the demo catalogue is loaded once before the
  // tests that use DEMO_CODES.
  before(() => seedDemoCatalog(ctx().app.db));

  test('an invitation names the practice, and accepting it joins the practice', async () => {
    const t = ctx();
    const owner = await t.signIn();
    // The organisation is set before inviting because the invitation must quote it. Its name
    // contains quotation marks of its own, which is why they appear doubled in the text expected
    // below.
    await t.post(
      api(paths.update),
      { name: 'Анна Владелец', email: null, base64photo: null, organisation: 'Студия «Ноготок»' },
      owner.headers,
    );
    const phone = uniquePhone();
    await t.post(api(paths.teamInvite), { name: 'Ольга', phone }, owner.headers);

    // The login answer already tells a team-aware app what waits.
    const device = (await t.get(api(paths.device))).json().device as string;
    // The code and login steps are made by hand here instead of through signIn, because the login
    // answer itself is what the test examines.
    await t.post(api(paths.code), { phone }, { 'user-device': device });
    const login = (
      await t.post(
        api(paths.login),
        { phone, code: t.sms.lastCodeFor(phone) },
        { 'user-device': device },
      )
    ).json();
    assert.equal(login.invitations.length, 1);
    assert.equal(login.invitations[0].organisation, 'Студия «Ноготок»');
    assert.equal(login.invitations[0].text, 'Вас приглашают в кабинет «Студия «Ноготок»»');
    assert.equal(login.invitations[0].name, 'Ольга');
    // Its own practice, as every first sign-in had before.
    assert.equal(login.practices.length, 1);
    assert.equal(login.practices[0].role, 'owner');

    const session = {
      device,
      token: login.token,
      headers: { 'user-device': device, [TOKEN]: login.token },
    };
    const accepted = await t.post(
      api(paths.teamAccept),
      { id: login.invitations[0].id },
      session.headers,
    );
    assert.equal(accepted.statusCode, 200, accepted.body);
    const joined = accepted.json();
    // The practice the phone opened by signing in comes first and has no organisation name yet;
    // the joined one follows. Joining adds a role and does not replace the first.
    assert.deepEqual(
      joined.practices.map((p: { organisation: string; role: string }) => [p.organisation, p.role]),
      [
        ['', 'owner'],
        ['Студия «Ноготок»', 'master'],
      ],
    );
    assert.equal(joined.invitations.length, 0);
    // The token of the request ends: the device now acts in the practice joined.
    assert.equal((await t.get(api(paths.teamPractices), session.headers)).statusCode, 401);
    const master = withToken(session, joined.token);
    const now = (await t.get(api(paths.teamPractices), master.headers)).json();
    assert.equal(now.role, 'master');
    // The practice named in the accept answer must be the one the new token really acts in.
    assert.equal(now.practiceId, joined.practiceId);

    const team = (await t.get(api(paths.teamList), owner.headers)).json();
    assert.deepEqual(
      team.members.map((m: { name: string; role: string }) => [m.name, m.role]),
      [
        ['Анна Владелец', 'owner'],
        ['Ольга', 'master'],
      ],
    );
    assert.deepEqual(team.invitations, []);
    // Another phone cannot take the invitation; a second accept finds none.
    assert.equal(
      (await t.post(api(paths.teamAccept), { id: login.invitations[0].id }, master.headers))
        .statusCode,
      404,
    );
  });

  test('a phone of several practices switches between them, and only into its own', async () => {
    const t = ctx();
    const owner = await t.signIn();
    const { phone, session } = await joinAsMaster(t, owner);
    const practices = (await t.get(api(paths.teamPractices), session.headers)).json().practices;
    const own = practices.find((p: { role: string }) => p.role === 'owner');
    // The switch is made with the master's token and answers with one for the own practice. From
    // here back is the live session and session is dead, as the two checks that follow show.
    const switched = await t.post(
      api(paths.teamSwitch),
      { practiceId: own.practiceId },
      session.headers,
    );
    assert.equal(switched.statusCode, 200, switched.body);
    const back = withToken(session, switched.json().token);
    assert.equal((await t.get(api(paths.teamPractices), back.headers)).json().role, 'owner');
    assert.equal((await t.get(api(paths.teamPractices), session.headers)).statusCode, 401);

    // A fresh sign-in of the phone lands in its own practice.
    const again = await t.signIn(phone);
    // Even though the phone is also a master elsewhere, a new sign-in does not resume that
    // practice.
    assert.equal(
      (await t.get(api(paths.teamPractices), again.headers)).json().practiceId,
      own.practiceId,
    );

    const stranger = await t.signIn();
    const foreign = (await t.get(api(paths.teamPractices), stranger.headers)).json().practiceId;
    // The id belongs to a real practice, so 404 means the phone is no member of it. The request
    // uses back, whose token must have outlived the fresh sign-in above; otherwise the answer
    // would be 401.
    assert.equal(
      (await t.post(api(paths.teamSwitch), { practiceId: foreign }, back.headers)).statusCode,
      404,
    );
  });

  test("a removed master's token is refused at once, and their records keep their name", async () => {
    const t = ctx();
    const owner = await t.signIn();
    const { phone, session: master } = await joinAsMaster(t, owner, 'Вера');
    // The record is made with the master's session, so the operator name stored with it is theirs
    // and can be checked after they are gone.
    const added = await t.post(
      api(paths.recordAdd),
      {
        qrd: DEMO_CODES[0],
        comment: '',
        model: 'ГП-20',
        mode: 'Паровой 132°C 20 мин',
        base64image: '',
      },
      master.headers,
    );
    assert.equal(added.statusCode, 200, added.body);
    // Read before the removal, because the team list no longer contains the member afterwards.
    const id = await memberIdOf(t, owner, phone);

    const removed = await t.post(api(paths.teamRemove), { id }, owner.headers);
    assert.equal(removed.statusCode, 200, removed.body);
    // The token is not renewed or waited out: the very next request with it fails, for the profile
    // as well as for the record the master made.
    assert.equal((await t.get(api(paths.profile), master.headers)).statusCode, 401);
    assert.equal(
      (await t.get(`${api(paths.recordGet)}${added.json().id}/`, master.headers)).statusCode,
      401,
    );
    // The owner still reads the record, and its operator stays Вера although the membership has
    // ended.
    const record = (
      await t.get(`${api(paths.recordGet)}${added.json().id}/`, owner.headers)
    ).json();
    assert.equal(record.operator, 'Вера');
    const team = (await t.get(api(paths.teamList), owner.headers)).json();
    assert.equal(team.members.length, 1);
    // Signing in again brings the phone to its own practice, not back into this one.
    const again = await t.signIn(phone);
    const where = (await t.get(api(paths.teamPractices), again.headers)).json();
    assert.equal(where.role, 'owner');
    assert.equal(where.practices.length, 1);
    // The owner cannot be removed, and removing twice finds nobody.
    const ownerId = (await t.get(api(paths.teamList), owner.headers)).json().members[0].id;
    // The two refusals differ: the owner is a member who may not be removed (400), while the id
    // removed earlier no longer matches anyone (404).
    assert.equal(
      (await t.post(api(paths.teamRemove), { id: ownerId }, owner.headers)).statusCode,
      400,
    );
    assert.equal((await t.post(api(paths.teamRemove), { id }, owner.headers)).statusCode, 404);
  });

  test('ownership handed over: the profiles change places and the roles with them', async () => {
    const t = ctx();
    const owner = await t.signIn();
    await t.post(
      api(paths.update),
      { name: 'Анна', email: 'anna@example.ru', base64photo: null, organisation: 'Ноготок' },
      owner.headers,
    );
    const { phone, session: master } = await joinAsMaster(t, owner, 'Ольга');
    // The master fills in a name and email of their own before the handover. Both profiles then
    // hold distinct values, so a swap that mixed up or lost a field would show.
    await t.post(
      api(paths.update),
      { name: 'Ольга Петрова', email: 'olga@example.ru', base64photo: null },
      master.headers,
    );
    const id = await memberIdOf(t, owner, phone);
    // Neither side signs in again. The same two tokens go on working and take their new roles from
    // the practice, as the 403 for the old owner and the team list for the new one show.
    const handed = await t.post(api(paths.teamHandover), { id }, owner.headers);
    assert.equal(handed.statusCode, 200, handed.body);

    // The old owner's session goes on, as a master now.
    assert.equal((await t.get(api(paths.teamList), owner.headers)).statusCode, 403);
    const old = (await t.get(api(paths.profile), owner.headers)).json();
    assert.equal(old.name, 'Анна');
    assert.equal(old.email, 'anna@example.ru');
    // Name, email and phone are the new owner's own, while the organisation Ноготок was entered by
    // the old owner: it belongs to the practice and stays with it.
    const now = (await t.get(api(paths.profile), master.headers)).json();
    assert.equal(now.name, 'Ольга Петрова');
    assert.equal(now.email, 'olga@example.ru');
    assert.equal(now.phone, phone);
    assert.equal(now.organisation, 'Ноготок');
    const team = (await t.get(api(paths.teamList), master.headers)).json();
    assert.deepEqual(
      team.members.map((m: { name: string; role: string }) => [m.name, m.role]),
      [
        ['Ольга Петрова', 'owner'],
        ['Анна', 'master'],
      ],
    );
    // Printing and support name the new owner's phone.
    const accountId = (await t.get(api(paths.teamPractices), master.headers)).json().practiceId;
    // The practice id in the API is the account id in the database, so it can be passed straight
    // to contactOf.
    assert.equal((await contactOf(t.app.db, accountId)).phone, phone);
    // The old owner's phone, signing in afresh, finds the practice as a master and no other.
    const oldPhone = old.phone as string;
    // The phone was drawn by the signIn helper, so it is taken from the profile. This phone gave
    // its practice away and signing in does not open a new one for it, since it is still a member
    // somewhere.
    const again = await t.signIn(oldPhone);
    const where = (await t.get(api(paths.teamPractices), again.headers)).json();
    assert.equal(where.role, 'master');
    assert.equal(where.practices.length, 1);
  });

  test('a master keeps to their own profile; the practice settings stay the owner’s', async () => {
    const t = ctx();
    const owner = await t.signIn();
    await t.post(
      api(paths.update),
      { name: 'Анна', email: null, base64photo: null, masters: ['Ирина'] },
      owner.headers,
    );
    const { session: master } = await joinAsMaster(t, owner, 'Ольга');
    // Sending masters at all is what gets refused, even as an empty list. Earlier master updates
    // without that field went through.
    const refused = await t.post(
      api(paths.update),
      { name: 'Ольга', email: null, base64photo: null, masters: [] },
      master.headers,
    );
    assert.equal(refused.statusCode, 403);
    const profile = (await t.get(api(paths.profile), master.headers)).json();
    assert.equal(profile.name, 'Ольга');
    assert.equal(profile.masters, undefined);
    const team = (await t.get(api(paths.teamList), owner.headers)).json();
    // Names typed into the settings are listed apart from members with a phone. The list still
    // holding Ирина shows that the refused update did not clear it.
    assert.deepEqual(team.namesWithoutSignIn, ['Ирина']);
    const ownerProfile = (await t.get(api(paths.profile), owner.headers)).json();
    assert.deepEqual(ownerProfile.masters, ['Ирина']);
  });

  test('an invitation of a member is refused; one invited twice is renamed, and can be cancelled', async () => {
    const t = ctx();
    const owner = await t.signIn();
    const { phone } = await joinAsMaster(t, owner);
    assert.equal(
      (await t.post(api(paths.teamInvite), { name: 'Ещё раз', phone }, owner.headers)).statusCode,
      409,
    );
    const other = uniquePhone();
    await t.post(api(paths.teamInvite), { name: 'Инна', phone: other }, owner.headers);
    // The second invitation of the same phone updates the first one, so the list shows one entry
    // under the new name. Cancelling with the id from this answer must remove that entry.
    const again = (
      await t.post(api(paths.teamInvite), { name: 'Инна Сергеевна', phone: other }, owner.headers)
    ).json();
    const team = (await t.get(api(paths.teamList), owner.headers)).json();
    assert.deepEqual(
      team.invitations.map((i: { name: string }) => i.name),
      ['Инна Сергеевна'],
    );
    assert.equal(
      (await t.post(api(paths.teamCancel), { id: again.id }, owner.headers)).statusCode,
      200,
    );
    // The phone signs in only after the cancellation and finds nothing waiting, as if it had never
    // been invited.
    const invitee = await t.signIn(other);
    assert.deepEqual(
      (await t.get(api(paths.teamPractices), invitee.headers)).json().invitations,
      [],
    );
  });
});

onEachBackend(
  'quotas of a practice',
  (ctx) => {
    before(() => seedDemoCatalog(ctx().app.db));

    // With a quota of two a day, one record by the owner and one by the master use it up, and then
    // both are refused. A count per member would have allowed each a second record.
    test("the practice's daily records are counted across its members", async () => {
      const t = ctx();
      const owner = await t.signIn();
      const { session: master } = await joinAsMaster(t, owner);
      // Model and mode stay fixed and the codes differ between accepted records, so the quota is
      // what separates 200 from 429.
      const add = (s: Session, qrd: string | undefined) =>
        t.post(
          api(paths.recordAdd),
          { qrd, comment: '', model: 'ГП-20', mode: 'Паровой 132°C 20 мин', base64image: '' },
          s.headers,
        );
      assert.equal((await add(owner, DEMO_CODES[0])).statusCode, 200);
      assert.equal((await add(master, DEMO_CODES[1])).statusCode, 200);
      assert.equal((await add(master, DEMO_CODES[2])).statusCode, 429);
      assert.equal((await add(owner, DEMO_CODES[2])).statusCode, 429);
      // Another practice counts on its own.
      const other = await t.signIn();
      assert.equal((await add(other, DEMO_CODES[2])).statusCode, 200);
    });
  },
  { QUOTA_RECORDS_PER_DAY: '2' },
);

onEachBackend(
  'a practice deleted while its journal is kept',
  (ctx) => {
    test("its members' phones, names and sign-ins go with the owner's", async () => {
      const t = ctx();
      const owner = await t.signIn();
      const { phone, session: master } = await joinAsMaster(t, owner, 'Вера');
      // An invitation left open on purpose, so the deletion has a pending one to clear away.
      await t.post(api(paths.teamInvite), { name: 'Инна', phone: uniquePhone() }, owner.headers);
      // The practice id is fetched first, since the sessions that could ask for it end with the
      // deletion.
      const accountId = (await t.get(api(paths.teamPractices), owner.headers)).json().practiceId;
      assert.equal((await t.post(api(paths.deleteProfile), {}, owner.headers)).statusCode, 200);
      assert.equal((await t.get(api(paths.teamPractices), master.headers)).statusCode, 401);
      // With a keep period of 30 days the member rows stay, stripped of personal data: the phone
      // is replaced by a value starting with deleted:, the name is emptied and the removal time
      // set. Two rows are expected, the owner and the master; the invited phone never became a
      // member.
      const members = await t.app.db
        .selectFrom('members')
        .select(['phone', 'name', 'removed_at'])
        .where('account_id', '=', accountId)
        .execute();
      assert.equal(members.length, 2);
      for (const m of members) {
        assert.match(m.phone, /^deleted:/);
        assert.equal(m.name, '');
        assert.notEqual(m.removed_at, null);
      }
      const invitations = await t.app.db
        .selectFrom('invitations')
        .select('id')
        .where('account_id', '=', accountId)
        .execute();
      assert.deepEqual(invitations, []);
      // The master's phone signs in to a practice of its own, as any phone does.
      const again = await t.signIn(phone);
      // The master's number is no longer tied to the deleted practice, so the phone comes in as an
      // owner and not as a former member.
      assert.equal((await t.get(api(paths.teamPractices), again.headers)).json().role, 'owner');
    });
  },
  { DELETED_JOURNAL_KEEP_DAYS: '30' },
);
