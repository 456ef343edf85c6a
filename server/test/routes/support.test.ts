/*
 * Support tickets are followed from the request to both places they end up: the tickets table and
 * a webhook played by a local listener. One listener serves the whole run, and its answer status
 * is shared state that a test must put back after changing it. Each test that expects a delivery
 * starts waiting for it before posting.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { onEachBackend, uniquePhone } from '../helpers/app.js';
import { listen } from '../helpers/listener.js';

let webhook: Awaited<ReturnType<typeof listen>>;
before(async () => {
  webhook = await listen();
});
after(() => webhook.close());

onEachBackend(
  'support',
  (ctx) => {
    test('a ticket is stored with its account and forwarded to the webhook', async () => {
      const t = ctx();
      const s = await t.signIn('79165550000');
      // The wait begins before the request is sent, so a delivery that arrives before the response
      // is not missed.
      const arrived = webhook.next();
      const res = await t.post(
        '/API/support/add/',
        { subject: 'Печать', comment: 'Не открывается PDF' },
        s.headers,
      );
      assert.equal(res.statusCode, 200, res.body);
      const { result, id } = res.json();
      assert.equal(result, true);

      // The stored row is read through a join on the account, which proves the link between ticket
      // and account and not just the texts.
      const row = await t.app.db
        .selectFrom('tickets')
        .innerJoin('accounts', 'accounts.id', 'tickets.account_id')
        .select(['tickets.subject', 'tickets.comment', 'accounts.phone'])
        .where('tickets.id', '=', id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, {
        subject: 'Печать',
        comment: 'Не открывается PDF',
        phone: '79165550000',
      });

      const sent = JSON.parse((await arrived).body);
      assert.equal(sent.id, id);
      assert.equal(sent.subject, 'Печать');
      assert.equal(sent.account.phone, '79165550000');
    });

    test("a master's ticket names the master, not the practice's owner", async () => {
      const t = ctx();
      const owner = await t.signIn();
      const phone = uniquePhone();
      await t.post('/API/team/invite/', { name: 'Ольга', phone }, owner.headers);
      const own = await t.signIn(phone);
      const [invitation] = (await t.get('/API/team/practices/', own.headers)).json().invitations;
      // Accepting moves the device into the owner's practice under a new token. The ticket is sent
      // with that one, so the account in the webhook could be taken for the owner's.
      const token = (await t.post('/API/team/accept/', { id: invitation.id }, own.headers)).json()
        .token as string;
      const arrived = webhook.next();
      const res = await t.post(
        '/API/support/add/',
        { subject: 'Вход', comment: 'Не вижу журнал' },
        { ...own.headers, authorization: token },
      );
      assert.equal(res.statusCode, 200, res.body);
      const sent = JSON.parse((await arrived).body);
      assert.deepEqual([sent.account.phone, sent.account.name], [phone, 'Ольга']);
    });

    test('a failing webhook does not fail the ticket', async () => {
      const t = ctx();
      const s = await t.signIn();
      webhook.state.status = 500;
      const arrived = webhook.next();
      try {
        const res = await t.post('/API/support/add/', { subject: 'a', comment: 'b' }, s.headers);
        assert.equal(res.statusCode, 200);
        // Awaited before the status is reset, so the delivery is known to have reached the
        // listener. The finally block restores 200 even if an assertion fails, since later tests
        // use the same listener.
        await arrived;
      } finally {
        webhook.state.status = 200;
      }
    });

    test('empty or oversized texts are refused', async () => {
      const t = ctx();
      const s = await t.signIn();
      // Either text empty, one left out, lengths of 201 and 5001 characters, and a NUL character.
      // JSON carries the last as an escape, so the server receives a real U+0000 after parsing.
      for (const body of [
        { subject: '', comment: 'b' },
        { subject: 'a', comment: '' },
        { subject: 'a'.repeat(201), comment: 'b' },
        { subject: 'a', comment: 'b'.repeat(5001) },
        { subject: 'a' },
        { subject: 'a', comment: 'b\u0000' },
      ]) {
        const res = await t.post('/API/support/add/', body, s.headers);
        assert.equal(res.statusCode, 400, JSON.stringify(body).slice(0, 60));
      }
    });
  },
  // The listener's address is only known once it runs; the getter reads it then.
  {
    // Reading this before the listener has started would throw, as webhook is still undefined
    // then; a plain property would be evaluated at that too early moment.
    get SUPPORT_WEBHOOK_URL() {
      return `${webhook.url}/tickets`;
    },
  },
);
