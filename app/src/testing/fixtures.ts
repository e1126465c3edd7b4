/**
 * Valid JSON objects, as the server sends them, for every record. An override whose value is
 * undefined removes the key, to build "missing key" cases.
 */

export type JsonFixture = Record<string, unknown>;

/**
 * The merge is shallow: an override for a nested key replaces the whole value, so changing one
 * card field of a user takes `userJson({ card: cardJson({ amount: 0 }) })`.
 */
function build(base: JsonFixture, overrides: JsonFixture): JsonFixture {
  const out: JsonFixture = { ...base, ...overrides };
  // Spreading an undefined override would leave the key present with the value undefined, so it is
  // deleted. A null override stays as null, which keeps "null" and "missing" cases apart.
  for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete out[k];
  return out;
}

/**
 * `user_id` 7 is the `id` in `userJson`, so the two records belong together by default.
 */
export const cardJson = (o: JsonFixture = {}): JsonFixture =>
  build({ id: 3, user_id: 7, code: 'a1b2c3d4', amount: 1500, good_date_format: '01/03/2024' }, o);

export const userJson = (o: JsonFixture = {}): JsonFixture =>
  build(
    {
      id: 7,
      name: 'kaboré',
      fullname: 'Awa Kaboré',
      status: 'active',
      phone: '70112233',
      created_at: '2024-03-01 10:00:00',
      card: cardJson(),
    },
    o,
  );

/**
 * A bet nobody has accepted yet: the accepter, canceler, winner and stoper fields are null. Its
 * owner is the user of `userJson`. `bet` is a string here, unlike the numeric amounts of the other
 * records.
 */
export const betingJson = (o: JsonFixture = {}): JsonFixture =>
  build(
    {
      id: 42,
      owner_id: 7,
      accepter_id: null,
      canceler_id: null,
      canceler_label: null,
      owner_label: 'kaboré',
      accepter_label: null,
      status: 'waiting',
      bet: '500',
      owner_points: [0, 0, 0, 0, 0],
      accepter_points: [0, 0, 0, 0, 0],
      owner_score: 0,
      accepter_score: 0,
      authorized_player_id: null,
      step: 0,
      question_exist: false,
      winner_id: null,
      winner_label: null,
      stoper_id: null,
      stoper_label: null,
      waiting_time: 30,
    },
    o,
  );

export const gameJson = (o: JsonFixture = {}): JsonFixture =>
  build(
    { id: 1, label: 'Plus ou moins', slug: 'New', status_label: 'active', description: 'Guess the sign.' },
    o,
  );

export const priceJson = (o: JsonFixture = {}): JsonFixture => build({ price: 200 }, o);

export const chartBetingJson = (o: JsonFixture = {}): JsonFixture => build({ day: 'Lun', number: 4 }, o);

export const transactionJson = (o: JsonFixture = {}): JsonFixture =>
  build(
    {
      label: 'depot',
      amount: 5000,
      human_created_at: 'il y a 2 heures',
      status: 'success',
      status_color: '4283215696',
      extra: 'Orange Money',
      created_at: '2024-03-01T10:00:00.000000Z',
    },
    o,
  );

/**
 * The numbers agree with each other: 40 rows at 15 per page make 3 pages (15 + 15 + 10), and page
 * 1 covers rows 1 to 15. Nothing is recomputed, so a test that overrides `current_page` must also
 * set `from` and `to`.
 */
export const paginationMetaJson = (o: JsonFixture = {}): JsonFixture =>
  build({ current_page: 1, from: 1, last_page: 3, per_page: 15, to: 15, total: 40 }, o);

/**
 * Matches the first page of `paginationMetaJson`: no previous link, page 2 next, page 3 last.
 */
export const paginationLinksJson = (o: JsonFixture = {}): JsonFixture =>
  build(
    {
      first: '/api-transactions?page=1',
      last: '/api-transactions?page=3',
      prev: null,
      next: '/api-transactions?page=2',
    },
    o,
  );

/**
 * The second row covers a fractional amount and a null `extra`. `meta` is fixed and not counted
 * from `data`, so it still reports 40 rows while two are present.
 */
export const paginatedTransactionsJson = (o: JsonFixture = {}): JsonFixture =>
  build(
    {
      data: [transactionJson(), transactionJson({ label: 'retrait', amount: 1200.5, extra: null })],
      links: paginationLinksJson(),
      meta: paginationMetaJson(),
    },
    o,
  );

export const transactionStatisticsJson = (o: JsonFixture = {}): JsonFixture =>
  build({ totalDepots: 12000, totalWitdraws: 3000, totalTransferts: 1500 }, o);

/**
 * The sender is the user of `userJson` (id 7) and the receiver is someone else (id 8).
 */
export const transfertJson = (o: JsonFixture = {}): JsonFixture =>
  build(
    {
      id: 9,
      receiver_id: 8,
      receiver_name: 'ouedraogo',
      sender_id: 7,
      sender_name: 'kaboré',
      amount: 5000,
      transfert_date: '01/03/2024 10:00',
    },
    o,
  );

export const moneyWayJson = (o: JsonFixture = {}): JsonFixture =>
  build(
    {
      name: 'Orange Money',
      img_url: 'http://127.0.0.1:8000/images/orange.png',
      code: '*144*2*1*70000001*',
      phone: '+22670000001',
      is_configured: true,
    },
    o,
  );

/**
 * The separate fields repeat what `body` says, as strings: `sommeEnvoyee` is the 5000.00 sent and
 * `soldeCompte` the 1000.00 left. `nomReceveur` keeps the space that follows the comma in the
 * message. Overriding `body` alone leaves these fields at their old values, so change them
 * together.
 */
export const smsTransactionJson = (o: JsonFixture = {}): JsonFixture =>
  build(
    {
      address: 'OrangeMoney',
      body: 'Vous avez transfere 5000.00 FCFA au numero 70000001, KWAM. Votre solde est de 1000.00 FCFA. ID Trans: CI240301.1000.A12345',
      date: '2024-03-01T10:00:00.123Z',
      sommeEnvoyee: '5000.00',
      numeroReceveur: '70000001',
      soldeCompte: '1000.00',
      nomReceveur: ' KWAM',
      transKey: 'CI240301.1000.A12345',
    },
    o,
  );
