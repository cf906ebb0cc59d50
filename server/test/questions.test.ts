/*
 * Runs the sponsor's qualifying questions against a built server, once for each entry in the
 * shared database list. Requests go through the HTTP routes, and the first test also reads the
 * table directly, because retired questions don't show in the route's answer. One server serves
 * the whole run, so saved questions carry over from test to test. The first test counts every row
 * of its show and therefore has to come before the others that save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, databases, demoIds, type TestServer } from './support/build.ts';

const budget = { kind: 'single', text: 'Budget', options: ['< 10k', '10k–50k', '> 50k'], required: true };
const timeline = { kind: 'rating', text: 'How soon?', options: [], required: false };
const product = { kind: 'multiple', text: 'Products of interest', options: ['Scanner', 'Printer'], required: false };
const remark = { kind: 'text', text: 'Anything else?', options: [], required: false };

describe.each(databases)('qualifying questions on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  beforeAll(async () => {
    server = await build(database);
    ids = await demoIds(server);
  });
  afterAll(() => server.close());

  // The default arguments are evaluated at each call, so `ids` is read after `beforeAll` has
  // filled it. A test can pass another token or show to check who may save.
  const set = (questions: unknown[], token = ids.sponsor, exhibitId = ids.la) =>
    server.call('POST', '/sponsor/setQuestions', { token, body: { exhibitId, questions } });
  const get = (token = ids.sponsor) => server.call('GET', `/sponsor/questions?exhibitId=${ids.la}`, { token });

  it('keeps the questions in order; a changed one becomes a new question and the old words stay for its answers', async () => {
    const first = await set([budget, timeline, product, remark]);
    expect(first.code).toBe(200);
    expect(first.data.map((question: { text: string }) => question.text)).toEqual(['Budget', 'How soon?', 'Products of interest', 'Anything else?']);
    const [b, t, p] = first.data;
    // Reordered, one made required, one reworded, one dropped.
    const second = await set([{ ...p, required: true }, b, { ...t, text: 'How soon do you buy?' }]);
    // Each row is reduced to whether its id was already known, its text and its required flag.
    // Moving a question or making it required keeps the id, while new wording gives a new one.
    expect(second.data.map((question: { id: number; text: string; required: boolean }) => [question.id === p.id || question.id === b.id || question.id === t.id, question.text, question.required])).toEqual([
      [true, 'Products of interest', true],
      [true, 'Budget', true],
      [false, 'How soon do you buy?', false],
    ]);
    expect((await get()).data).toEqual(second.data);
    // Ordered by id, the rows show creation order, not the order the sponsor chose. Four saved
    // plus one reworded makes five rows: the dropped one and the old wording stay, marked by
    // `retired_at`.
    const kept = await server.db.selectFrom('questions').select(['text', 'retired_at']).where('exhibit_id', '=', ids.la).orderBy('id').execute();
    expect(kept.map((row) => [row.text, row.retired_at !== null])).toEqual([
      ['Budget', false],
      ['How soon?', true],
      ['Products of interest', false],
      ['Anything else?', true],
      ['How soon do you buy?', false],
    ]);
    // Another sponsor at the same show has questions of its own.
    expect((await server.call('GET', `/sponsor/questions?exhibitId=${ids.ny}`, { token: ids.sponsor2 })).data).toEqual([]);
  });

  it.each([
    [Array.from({ length: 11 }, (_, i) => ({ ...remark, text: `Q${i}` })), 'At most 10 questions'],
    [[{ ...budget, text: '  ' }], 'Question 1 needs its words'],
    [[{ ...remark, text: 'x'.repeat(201) }], 'Question 1 can be at most 200 characters'],
    [[remark, { ...remark, text: '😀'.repeat(201) }], 'Question 2 can be at most 200 characters'],
    [[{ ...budget, options: ['only one'] }], 'Question 1 needs 2 to 12 choices'],
    [[{ ...product, options: Array.from({ length: 13 }, (_, i) => `o${i}`) }], 'Question 1 needs 2 to 12 choices'],
    [[{ ...product, options: ['a', 'b'.repeat(101)] }], 'A choice of Question 1 can be at most 100 characters'],
    [[{ ...product, options: ['a', 'a'] }], 'Question 1 has the same choice twice'],
    [[remark, { ...timeline, options: ['1'] }], 'Question 2 takes no choices'],
    [[{ ...remark, kind: 'date' }], 'kind must be "single", "multiple", "text" or "rating"'],
  ])('refuses %j: %s', async (questions, message) => {
    const answer = await set(questions);
    expect(answer.code).toBe(400);
    expect(answer.message).toContain(message);
  });

  it('saved from two phones at once, ends with one of the two lists, never both', async () => {
    // Ten questions is the most a list may have, so a mix of both saves would show up as a longer
    // list or as mixed tags.
    const list = (tag: string) => Array.from({ length: 10 }, (_, i) => ({ ...remark, text: `${tag} ${i}` }));
    const answers = await Promise.all([set(list('first')), set(list('second'))]);
    expect(answers.map((answer) => answer.code)).toEqual([200, 200]);
    const texts = (await get()).data.map((question: { text: string }) => question.text);
    // Either list may win, as the order of the two requests isn't fixed. The comparison takes a
    // whole list with its order, so five questions from each would fail.
    expect([list('first'), list('second')].map((one) => one.map((q) => q.text))).toContainEqual(texts);
  });

  it("is the sponsor administrator's, for its own shows", async () => {
    const staff = await server.signIn('staff1@example.com');
    // Two different refusals: a staff account lacks the role and gets 403, while a sponsor
    // administrator naming a show that isn't its own gets 404.
    expect((await set([remark], staff)).code).toBe(403);
    expect((await set([remark], ids.sponsor2, ids.la)).code).toBe(404);
  });
});
