/*
 * Follows answers to a sponsor's qualifying questions from the phone's request to the lists that
 * show them. `setQuestions` sets what an exhibit asks, `capture` builds a request body, and
 * `leadOf` and `pairs` read the merged answers back. The tests of one database share a server and
 * the list `asked`, and run in order: a later one uses the questions an earlier one left. The
 * tests that capture use an attendee of their own, so their leads do not mix.
 */
import { randomUUID } from 'node:crypto';
import type { AnswerValue } from '@qelo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

/**
 * The order of the choices matters: answers to a question with several choices come back in the
 * order offered, not the order picked.
 */
const budget = { kind: 'single', text: 'Budget', options: ['< 10k', '10k+', '50k+'], required: true };
const soon = { kind: 'rating', text: 'How soon?', options: [], required: false };
const products = { kind: 'multiple', text: 'Products', options: ['Scanner', 'Printer', 'Kiosk'], required: false };
const other = { kind: 'text', text: 'Anything else?', options: [], required: false };

/**
 * Only the fields that the tests read; the server's questions carry more.
 */
interface Question {
  id: number;
  text: string;
}

describe.each(databases)('answers to the qualifying questions on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let staff1: string;
  let staff2: string;
  // The current questions with the ids the server gave them. A test that changes them for those
  // after it must assign the new list here, or `question` would return an outdated id.
  let asked: Question[];
  beforeAll(async () => {
    server = await build(database);
    ids = await demoIds(server);
    staff1 = await server.signIn('staff1@example.com');
    staff2 = await server.signIn('staff2@example.com');
    // `setQuestions` is declared further down, which works because this runs only after the whole
    // block has been set up.
    asked = (await setQuestions([budget, soon, products, other])).data;
  });
  afterAll(() => server.close());

  // The defaults are worked out at each call, so `ids` may still be unset when this line is
  // reached. The list sent replaces the one before.
  const setQuestions = (questions: unknown[], token = ids.sponsor, exhibitId = ids.la) =>
    server.call('POST', '/sponsor/setQuestions', { token, body: { exhibitId, questions } });
  const attendee = async (n: number) =>
    (await server.call('GET', `/user/getUserByEmail?email=attendee${n}@example.com`, { token: ids.employee })).data.id as number;
  // Looks up the id when called, so it follows changes to `asked`. A text that is not asked now
  // makes it throw.
  const question = (text: string) => asked.find((q) => q.text === text)!.id;
  // Each call makes a new capture with its own `clientId`; sending the same object twice is how a
  // repeated request is tested. `more` comes last and so can override any field, such as the time.
  const capture = (userId: number, answers: Array<[number, AnswerValue]>, more: object = {}) => ({
    ...lead(ids.la, userId),
    clientId: randomUUID(),
    answers: answers.map(([questionId, value]) => ({ questionId, value })),
    ...more,
  });
  // Finds the merged lead in the sponsor's list by e-mail, and gives undefined when the attendee
  // has no lead yet.
  const leadOf = async (n: number) => {
    const list = (await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}`, { token: ids.sponsor })).data.customs;
    return list.find((l: { email: string }) => l.email === `attendee${n}@example.com`);
  };
  // A lead or capture without answers has no `answers` field at all; here it becomes an empty
  // list.
  const pairs = (answers: Array<{ question: string; value: AnswerValue }> | undefined) => (answers ?? []).map((a) => [a.question, a.value]);

  it('comes with the exhibit list and the exhibit, for the sponsor and its team, in order', async () => {
    for (const token of [ids.sponsor, staff1]) {
      const list = (await server.call('GET', '/sponsor/exhibit', { token })).data.data;
      const la = list.find((e: { id: number }) => e.id === ids.la);
      expect(la.questions.map((q: Question) => q.text)).toEqual(['Budget', 'How soon?', 'Products', 'Anything else?']);
      // The question comes back exactly as it was set plus its id; `toEqual` would fail on a
      // further field that holds a value.
      expect(la.questions[0]).toEqual({ id: asked[0]!.id, ...budget });
      expect(list.find((e: { id: number }) => e.id === ids.ny).questions).toEqual([]);
      const one = (await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${ids.la}`, { token })).data;
      expect(one.questions).toEqual(la.questions);
    }
    // Another sponsor at the same show asks its own.
    await setQuestions([other], ids.sponsor2, ids.ny);
    const theirs = (await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${ids.ny}`, { token: ids.sponsor2 })).data;
    expect(theirs.questions.map((q: Question) => q.text)).toEqual(['Anything else?']);
    // Questions belong to a sponsor at a show, not to the show, so the first sponsor still asks
    // nothing here.
    expect((await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${ids.ny}`, { token: ids.sponsor })).data.questions).toEqual([]);
  });

  it('takes a batch that waited on a phone, with answers to a question changed meanwhile, each capture on its own', async () => {
    const n = 12;
    const userId = await attendee(n);
    // The phone kept the list, then the sponsor gave "Products" another choice.
    const before = question('Products');
    // The first, second and last questions are sent with their ids and stay as they are. Products
    // is sent without an id and with a fourth choice, so it becomes a new question, while `before`
    // still holds the old id.
    asked = (await setQuestions([asked[0], asked[1], { ...products, options: [...products.options, 'Badges'] }, asked[3]])).data;
    // Captured ten minutes ago (600,000 ms), before the change, and answering the old Products
    // question. Budget kept its id, so its answer is to a current one.
    const kept = capture(userId, [[before, ['Printer']], [question('Budget'), '10k+']], { capturedAt: Date.now() - 600_000 });
    const wrong = capture(userId, [[question('Budget'), 'a million']]);
    const sent = await server.call('POST', '/sponsor/addCustoms', { token: staff1, body: { captures: [kept, wrong] } });
    // One result per capture, in the order sent: the wrong one gets its own 400 and does not undo
    // the one before it.
    expect(sent.data.results.map((r: { code: number; message: string }) => [r.code, r.message])).toEqual([
      [200, 'success'],
      [400, 'The answer to "Budget" is not one it takes'],
    ]);
    // Sent again after a lost answer: applied once, its answers once.
    expect((await server.call('POST', '/sponsor/addCustoms', { token: staff1, body: { captures: [kept] } })).data.results[0].code).toBe(200);
    // Budget comes first though it was sent second, because current questions go before changed
    // ones.
    expect(pairs((await leadOf(n)).answers)).toEqual([['Budget', '10k+'], ['Products', ['Printer']]]);
    // The answer stays tied to the question that was on the phone and is not moved to its
    // successor.
    expect((await leadOf(n)).answers[1].questionId).toBe(before);
    // Counts the stored rows themselves, since a merged lead would hide doubles: two answers sent
    // twice must leave 2 rows, not 4.
    const stored = await server.db.selectFrom('answers').innerJoin('captures', 'captures.id', 'answers.capture_id').select('answers.value').where('captures.client_id', '=', kept.clientId).execute();
    expect(stored).toHaveLength(2);
  });

  // The answers are given as functions because this table is built before `beforeAll` has run,
  // when no question has an id yet. The case of the other sponsor's question needs the one that
  // the first test set at the second show.
  it.each([
    ['a question nobody asks', () => [[999_999, 'x']], {}, 400, 'An answer is to a question this event does not ask'],
    ["another sponsor's question at the same show", async () => [[await theirQuestion(), 'x']], { exhibitId: 'ny' }, 400, 'An answer is to a question this event does not ask'],
    ["the sponsor's question of another show", () => [[question('Anything else?'), 'x']], { exhibitId: 'ny' }, 400, 'An answer is to a question this event does not ask'],
    ['a choice the question does not offer', () => [[question('Budget'), '1k']], {}, 400, 'The answer to "Budget" is not one it takes'],
    ['a rating out of range', () => [[question('How soon?'), 6]], {}, 400, 'The answer to "How soon?" is not one it takes'],
    ['a choice twice', () => [[question('Products'), ['Kiosk', 'Kiosk']]], {}, 400, 'The answer to "Products" is not one it takes'],
    ['words too long', () => [[question('Anything else?'), 'x'.repeat(201)]], {}, 400, 'The answer to "Anything else?" can be at most 200 characters'],
    ['one question answered twice', () => [[question('Budget'), '10k+'], [question('Budget'), '50k+']], {}, 400, '"Budget" is answered twice'],
    ['a value of no kind', () => [[question('Budget'), { choice: '10k+' }]], {}, 400, 'An answer must be a choice, a list of choices, a text or a rating'],
    ['an exhibit of another sponsor', () => [[question('Budget'), '10k+']], { token: 'sponsor2' }, 404, 'This event is not one of your events'],
  ])('refuses a capture with %s and writes nothing', async (_name, answers, where: { exhibitId?: string; token?: string }, code, message) => {
    const userId = await attendee(13);
    // Starts from a valid body without answers and puts the case's own in, so values of a wrong
    // kind get past the type check and reach the server.
    const body = {
      ...capture(userId, []),
      answers: ((await answers()) as Array<[number, unknown]>).map(([questionId, value]) => ({ questionId, value })),
      ...(where.exhibitId ? { exhibitId: String(ids.ny) } : {}),
    };
    const token = where.token ? ids.sponsor2 : staff1;
    // Some database drivers return a count as text, so it is turned into a number before it is
    // compared.
    const count = async () => Number((await server.db.selectFrom('captures').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const captures = await count();
    const answer = await server.call('POST', '/sponsor/addCustom', { token, body });
    expect([answer.code, answer.message]).toEqual([code, message]);
    // The same count before and after shows that the capture itself was refused along with its
    // answer, not stored without it.
    expect(await count()).toBe(captures);
  });

  it('leaves empty answers out and does not hold back a capture for a required question', async () => {
    const n = 14;
    const userId = await attendee(n);
    // An empty list and a text of spaces both count as no answer. Budget is required and missing,
    // and the capture is still taken.
    const body = capture(userId, [[question('Products'), []], [question('Anything else?'), '   ']]);
    expect((await server.call('POST', '/sponsor/addCustom', { token: staff1, body })).code).toBe(200);
    expect((await leadOf(n)).answers).toBeUndefined();
  });

  it('merges per question the latest capture that answered it, keeping answers to a changed question under their words', async () => {
    const n = 11;
    const userId = await attendee(n);
    // An hour back, so the times built on it, up to four seconds later, are all in the past.
    const base = Date.now() - 3_600_000;
    // Each step holds a name, a token, a body and the merged answers expected after it, not just
    // what it adds. The steps arrive with the times 0, 2, 3 and 1 seconds after `base`, so in the
    // last one arrival and capture order differ: its "10k+" from second 1 loses to "50k+" from
    // second 2, but its text is taken, since no other capture answered that question, and loses
    // its outer spaces.
    const steps: Array<[string, string, object, Array<[string, AnswerValue]>]> = [
      ['a first answer', staff1, capture(userId, [[question('Budget'), '< 10k'], [question('How soon?'), 3]], { capturedAt: base }), [
        ['Budget', '< 10k'],
        ['How soon?', 3],
      ]],
      ['another phone answers the same question later', staff2, capture(userId, [[question('Budget'), '50k+'], [question('Products'), ['Kiosk', 'Scanner']]], { capturedAt: base + 2000 }), [
        ['Budget', '50k+'],
        ['How soon?', 3],
        ['Products', ['Scanner', 'Kiosk']],
      ]],
      ['a later capture without answers keeps them', staff1, capture(userId, [], { capturedAt: base + 3000 }), [
        ['Budget', '50k+'],
        ['How soon?', 3],
        ['Products', ['Scanner', 'Kiosk']],
      ]],
      ['an answer that arrives last but was given earlier overrides nothing', staff2, capture(userId, [[question('Budget'), '10k+'], [question('Anything else?'), '  Call after May  ']], { capturedAt: base + 1000 }), [
        ['Budget', '50k+'],
        ['How soon?', 3],
        ['Products', ['Scanner', 'Kiosk']],
        ['Anything else?', 'Call after May'],
      ]],
    ];
    // One after another, because what a step expects depends on those before it having been saved.
    for (const [step, token, body, expected] of steps) {
      const saved = await server.call('POST', '/sponsor/addCustom', { token, body });
      expect(saved.code, `${step}: ${saved.message}`).toBe(200);
      // "Kiosk, Scanner" was sent and "Scanner, Kiosk" is expected, the order in which the choices
      // are offered.
      expect(pairs((await leadOf(n)).answers), step).toEqual(expected);
    }

    // The rating is reworded: the old answer stays under the old words, after the current questions, and the new
    // question starts empty until a capture answers it.
    const changed = (await setQuestions([asked[0], { ...soon, text: 'How soon do you buy?' }, asked[2], asked[3]])).data as Question[];
    // The changed text was sent without an id, so this is a new question with a new id.
    const reworded = changed.find((q) => q.text === 'How soon do you buy?')!.id;
    // A question nobody has answered yet is left out of the list rather than shown empty.
    expect(pairs((await leadOf(n)).answers)).toEqual([
      ['Budget', '50k+'],
      ['Products', ['Scanner', 'Kiosk']],
      ['Anything else?', 'Call after May'],
      ['How soon?', 3],
    ]);
    expect((await server.call('POST', '/sponsor/addCustom', { token: staff1, body: capture(userId, [[reworded, 5]], { capturedAt: base + 4000 }) })).code).toBe(200);
    const merged = (await leadOf(n)).answers;
    // The new question takes the place it has in the sponsor's list, second, while the old one
    // stays last with its 3.
    expect(pairs(merged)).toEqual([
      ['Budget', '50k+'],
      ['How soon do you buy?', 5],
      ['Products', ['Scanner', 'Kiosk']],
      ['Anything else?', 'Call after May'],
      ['How soon?', 3],
    ]);
    // The answer carries the words and kind of its question, so it can be shown even after that
    // question is no longer asked.
    expect(merged[1]).toEqual({ questionId: reworded, value: 5, kind: 'rating', question: 'How soon do you buy?' });

    // The lead page shows the same merge, and each capture's own answers in merge order.
    const page = (await server.call('GET', `/sponsor/leadCaptures?leadId=${(await leadOf(n)).id}`, { token: ids.sponsor })).data;
    expect(page.lead.answers).toEqual(merged);
    // The captures are listed by the time they were taken: the one with "10k+" arrived fourth but
    // was taken second. A capture without answers keeps its place with an empty list.
    expect(page.captures.map((c: { staffAccount: string; answers?: [] }) => [c.staffAccount, pairs(c.answers)])).toEqual([
      ['staff1@example.com', [['Budget', '< 10k'], ['How soon?', 3]]],
      ['staff2@example.com', [['Budget', '10k+'], ['Anything else?', 'Call after May']]],
      ['staff2@example.com', [['Budget', '50k+'], ['Products', ['Scanner', 'Kiosk']]]],
      ['staff1@example.com', []],
      ['staff1@example.com', [['How soon do you buy?', 5]]],
    ]);
    // A staff member's own list carries them too.
    const own = (await server.call('GET', `/sponsor/selectCustomByExhibitId?exhibitId=${ids.la}`, { token: staff1 })).data;
    expect(own.find((l: { id: number }) => l.id === page.lead.id).answers).toEqual(merged);
  });

  // Reads the id as the other sponsor at the second show. It is called only while a test runs, so
  // standing below the table that uses it does no harm.
  const theirQuestion = async () => (await server.call('GET', `/sponsor/questions?exhibitId=${ids.ny}`, { token: ids.sponsor2 })).data[0].id as number;
});
