/*
 * Drives registration, login, profile edits and the operator list through the server's routes,
 * then checks statuses, JSON and the SMS inbox. Each test calls build() itself, so accounts and
 * wrong-code counts do not carry over from one test to the next. The main path is a chain:
 * register, read the code out of the SMS, consume it, log in, then use the returned token on
 * authorised routes. Some answers are parsed with the app's own User and MoneyWay classes, so a
 * change in the JSON that those classes cannot read fails here too.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../app/src/accounts/user';
import { MoneyWay } from '../../app/src/accounts/money-way';
import { build } from './helpers';

/**
 * Takes the first four digits in a row from a message. The non-null assertion means a body without
 * such a run throws here, before a request is made with a bad code.
 */
const codeIn = (body: string) => /(\d{4})/.exec(body)![1];

describe('registration with an SMS code', () => {
  it('creates a pending account, activates it with the code and gives it a card', async () => {
    const t = await build();
    const reg = await t.call('POST', '/api/api-register', undefined, {
      phone: '70000009',
      password: 'motdepasse',
    });
    expect(reg.status).toBe(201);
    // The password is already right, so the 401 comes from the account still being pending; the
    // same call gives 200 once the code is consumed.
    expect(
      (await t.call('POST', '/api/api-login', undefined, { name: '70000009', password: 'motdepasse' }))
        .status,
    ).toBe(401);

    const [sms] = t.inbox('70000009');
    const ok = await t.call('GET', `/api/api-guest-phone-otp/${codeIn(sms.body)}/consume`);
    expect(ok.status).toBe(200);

    const login = await t.call('POST', '/api/api-login', undefined, {
      name: '70000009',
      password: 'motdepasse',
    });
    expect(login.status).toBe(200);
    const user = User.fromJson(login.json.data);
    expect(user.phone).toBe('70000009');
    expect(user.card.code).toMatch(/^[0-9a-f]{8}$/);
    expect(user.card.amount).toBe(0);
    expect(typeof login.json.data.token).toBe('string');
    // The same code cannot activate twice.
    expect((await t.call('GET', `/api/api-guest-phone-otp/${codeIn(sms.body)}/consume`)).status).toBe(422);
  });

  it('refuses a code after five minutes', async () => {
    const t = await build();
    await t.call('POST', '/api/api-register', undefined, { phone: '70000010', password: 'motdepasse' });
    // One millisecond past five minutes on the test's own clock, so the test does not wait in real
    // time.
    t.clock.advance(5 * 60_000 + 1);
    const res = await t.call(
      'GET',
      `/api/api-guest-phone-otp/${codeIn(t.inbox('70000010')[0].body)}/consume`,
    );
    expect(res.status).toBe(422);
    expect(res.json.message).toMatch(/invalide ou expiré/);
  });

  it('stops accepting codes from a client after five wrong ones', async () => {
    const t = await build();
    await t.call('POST', '/api/api-register', undefined, { phone: '70000011', password: 'motdepasse' });
    const right = codeIn(t.inbox('70000011')[0].body);
    // Must differ from the real code, or one of the five attempts would activate the account.
    const wrong = right === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++)
      expect((await t.call('GET', `/api/api-guest-phone-otp/${wrong}/consume?phone=70000011`)).status).toBe(
        422,
      );
    // The sixth attempt carries the right code and still gets 429: the limit is checked ahead of
    // the code, so a guesser cannot learn that it hit.
    expect((await t.call('GET', `/api/api-guest-phone-otp/${right}/consume?phone=70000011`)).status).toBe(
      429,
    );
  });

  it('answers an already registered number like a new one, telling only its owner', async () => {
    const t = await build();
    const res = await t.call('POST', '/api/api-register', undefined, {
      phone: '70000001',
      password: 'autre-pass',
    });
    expect(res.status).toBe(201);
    // The HTTP status matches that of a new number; the difference shows only in the newest SMS,
    // hence at(-1).
    expect(t.inbox('70000001').at(-1)!.body).toMatch(/existe déjà/);
    await t.login('awa'); // the demo password still works
  });

  it.each([
    [{ phone: '123', password: 'motdepasse' }, 422],
    [{ phone: '70000012', password: '123' }, 422],
    [{ phone: '70000012' }, 422],
  ])('refuses registration %j', async (body, status) => {
    const t = await build();
    expect((await t.call('POST', '/api/api-register', undefined, body)).status).toBe(status);
  });
});

describe('login and tokens', () => {
  it('logs in by user name or phone, and gives the same message for a wrong password and an unknown user', async () => {
    const t = await build();
    await t.login('awa');
    await t.login('70000001');
    const wrong = await t.call('POST', '/api/api-login', undefined, { name: 'awa', password: 'nope-nope' });
    const unknown = await t.call('POST', '/api/api-login', undefined, {
      name: 'personne',
      password: 'nope-nope',
    });
    expect(wrong.status).toBe(401);
    // Compares the whole answers, not just the messages, so a differing status or field would also
    // reveal which names exist.
    expect(unknown).toEqual(wrong);
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'made-up-token'],
  ])('refuses an authorised route with %s', async (_label, token) => {
    const t = await build();
    const res = await t.call('GET', '/api/api-getall-games', token);
    expect(res.status).toBe(401);
    expect(res.json.message).toEqual(expect.any(String));
  });

  it('stores tokens only as hashes', async () => {
    const t = await build();
    const token = await t.login('awa');
    const rows = await t.app.services.ctx.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });
});

describe('user fields and operators', () => {
  it('changes the user name and the full name, and nothing else', async () => {
    const t = await build();
    const token = await t.login('awa');
    const name = await t.call('POST', '/api/api-update-user/name', token, { name: 'awa_b' });
    expect(User.fromJson(name.json.data).name).toBe('awa_b');
    const full = await t.call('POST', '/api/api-update-user/fullname', token, { fullname: 'Awa Ouédraogo' });
    expect(User.fromJson(full.json.data).fullname).toBe('Awa Ouédraogo');
    // issa already exists in a fresh build, so the name conflicts and gives 409.
    const taken = await t.call('POST', '/api/api-update-user/name', token, { name: 'issa' });
    expect(taken.status).toBe(409);
    expect((await t.call('POST', '/api/api-update-user/phone', token, { phone: '70000099' })).status).toBe(
      400,
    );
  });

  it('lists the operators as the deposit screen reads them', async () => {
    const t = await build();
    const res = await t.call('GET', '/api/api-orvak-phones', await t.login('awa'));
    const ways = res.json.data.map((j: unknown) => MoneyWay.fromJson(j));
    // toEqual on an array checks the order as well as the numbers.
    expect(ways.map((w: MoneyWay) => w.phone)).toEqual(['70000000', '60000000']);
  });
});
