/*
 * Works the questions editor through its buttons, inputs and selects, then checks what reached
 * setQuestions, which toasts were shown and which page is open. The server is played by two
 * doubles: getQuestions answers with the two questions in `saved`, and setQuestions echoes the
 * list it was sent. The editor() helper opens the screen by way of the event detail and returns
 * lookups that search the page anew on each call, since adding, moving and removing questions
 * changes what stands at each place. Some tests replace an answer before opening the screen,
 * others between two saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { QuestionRecord } from '@qelo/common';
import { FAKE_TIMERS, settle, show, shown } from './harness';
import * as api from '../../../src/api/operations';
import { keepExhibits } from '../../../src/outbox';
import { emptyOutbox, signedInAs } from '../../support/outbox';
import { offline, ok, refusal } from '../../support/answers';
import { confirm } from '../../support/feedback';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());

const getQuestions = vi.mocked(api.getQuestions);
const setQuestions = vi.mocked(api.setQuestions);

/**
 * The two differ in kind, choices and the required flag, so a mix-up of their order shows in each
 * of these.
 */
const saved: QuestionRecord[] = [
  { id: 31, kind: 'single', text: 'Timeline', options: ['Now', 'Later'], required: true },
  { id: 32, kind: 'rating', text: 'Fit', options: [], required: false },
];
const SCREEN = '/eventQuestions?id=11';

beforeEach(async () => {
  vi.useFakeTimers(FAKE_TIMERS);
  await emptyOutbox();
  getQuestions.mockReset().mockResolvedValue(ok(saved));
  // Answers as a server that stores the list: a question with an id keeps it, and a new one gets
  // 90 plus its place, so a new question in first place gets 90.
  setQuestions.mockReset().mockImplementation(async (_exhibit, questions) => ok(questions.map((question, at) => ({ ...question, id: question.id ?? 90 + at }))));
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Home and the event detail come before the editor in the route list, so Back has a page to return
 * to. A test that needs a signed-in account or kept data passes in the pinia it prepared.
 */
async function editor(pinia?: Pinia) {
  const mounted = await show(['/home', '/eventDetail?id=11', SCREEN], pinia);
  const { wrapper } = mounted;
  const items = () => wrapper.findAll('.questions__item');
  const button = (label: string) => wrapper.find(`button[aria-label="${label}"]`);
  const pill = (text: string) => wrapper.findAll('.outline-pill').find((found) => found.text() === text)!;
  // The question's own words come first, then its choices in order; a kind without choices gives a
  // single entry.
  const words = (at: number) => items()[at]!.findAll('input').map((input) => (input.element as HTMLInputElement).value);
  const tapSave = async () => {
    await wrapper.find('.form-bar__action').trigger('click');
    await settle();
  };
  return { ...mounted, items, button, pill, words, tapSave };
}
/**
 * Leaves out the other kinds of feedback recorded in `shown`, such as loading or confirm.
 */
const toasts = () => shown.filter(([name]) => name === 'toast').map(([, text]) => text);

describe('the questions editor', () => {
  it('is reached from the event detail and lists the questions in order', async () => {
    // The event detail asks for these two itself, so they need answers before its "Questions"
    // button can be tapped.
    vi.mocked(api.selectExhibitById).mockResolvedValue(ok({ id: 11, title: 'Spring', place: '', startTime: '', description: '' }));
    vi.mocked(api.listCustoms).mockResolvedValue(ok({ customs: [] }));
    const { wrapper, path } = await show(['/home', '/eventDetail?id=11']);
    await wrapper.findAll('.outline-pill').find((pill) => pill.text() === 'Questions')!.trigger('click');
    await settle();
    expect(path()).toBe(SCREEN);
    expect(getQuestions).toHaveBeenCalledWith('11');
    expect(wrapper.find('h1').text()).toBe('Questions');
    expect(wrapper.findAll('.questions__title').map((title) => title.text())).toEqual(['Question 1', 'Question 2']);
    expect(wrapper.findAll('select').map((select) => (select.element as HTMLSelectElement).value)).toEqual(['single', 'rating']);
    expect(wrapper.findAll('[role="switch"]').map((row) => row.attributes('aria-checked'))).toEqual(['true', 'false']);
  });

  it('adds, words, reorders and removes questions, and saves the list in its order with the ids of the kept ones', async () => {
    const { wrapper, items, button, pill, words, tapSave } = await editor();
    // A new question goes to the end, after the two saved ones, and its first input takes the
    // focus so that typing can start at once.
    await pill('Multiple choice').trigger('click');
    const added = items()[2]!;
    expect(document.activeElement).toBe(added.find('input').element);
    // A new multiple choice question starts with two empty choices: input 0 holds its words,
    // inputs 1 and 2 the choices.
    const inputs = added.findAll('input');
    await inputs[0]!.setValue('Interested in');
    await inputs[1]!.setValue('Cloud');
    await inputs[2]!.setValue('Edge');
    await added.findAll('.outline-pill').find((found) => found.text() === 'Add a choice')!.trigger('click');
    // `inputs` was read before the third choice existed, so the fourth input has to be looked up
    // again.
    await items()[2]!.findAll('input')[3]!.setValue('Support');
    await items()[2]!.find('[role="switch"]').trigger('click');

    expect(button('Move question 1 up').attributes('disabled')).toBeDefined();
    // Timeline, Fit, Interested in becomes Timeline, Interested in, Fit. Place 1 has its button
    // disabled, as there is nothing above it.
    await button('Move question 3 up').trigger('click');
    await settle();
    expect(words(1)).toEqual(['Interested in', 'Cloud', 'Edge', 'Support']);
    // The focus stays on the moved question's control, and the move is said.
    expect(document.activeElement).toBe(button('Move question 2 up').element);
    expect(wrapper.find('[role="status"]').text()).toBe('Question moved to place 2 of 3');
    await button('Remove question 1').trigger('click');
    await settle();
    // The removed control can no longer hold the focus, so it goes to the title of the question
    // now in first place.
    expect(document.activeElement?.textContent).toBe('Question 1');

    await tapSave();
    expect(setQuestions).toHaveBeenCalledWith('11', [
      expect.objectContaining({ kind: 'multiple', text: 'Interested in', options: ['Cloud', 'Edge', 'Support'], required: true }),
      expect.objectContaining({ id: 32, kind: 'rating', text: 'Fit', options: [], required: false }),
    ]);
    // objectContaining passes over extra properties, so it would not notice an id on the new
    // question. The absence is checked on its own.
    expect(setQuestions.mock.calls[0]![1][0]!.id).toBeUndefined();
    expect(toasts()).toEqual(['Questions saved']);
  });

  it('a change of kind gives a choice kind two choices and takes them from the others', async () => {
    const { items, words } = await editor();
    await items()[1]!.find('select').setValue('multiple');
    // The rating question keeps its words and gains two empty choices. Below, the single choice
    // question loses "Now" and "Later" when it becomes a text.
    expect(words(1)).toEqual(['Fit', '', '']);
    await items()[0]!.find('select').setValue('text');
    expect(words(0)).toEqual(['Timeline']);
  });

  // The first case adds a third question and leaves its words empty; the second removes "Later",
  // which leaves question 1 with one choice.
  it.each([
    { name: 'a question without words', change: async (e: Awaited<ReturnType<typeof editor>>) => e.pill('Short text').trigger('click'), says: 'Question 3 needs its words' },
    {
      name: 'a choice question with one choice',
      change: async (e: Awaited<ReturnType<typeof editor>>) => e.button('Remove choice 2 of question 1').trigger('click'),
      says: 'Question 1 needs 2 to 12 choices',
    },
  ])('refuses $name with what is wrong, and sends nothing', async ({ change, says }) => {
    const edit = await editor();
    await change(edit);
    await edit.tapSave();
    expect(toasts()).toEqual([says]);
    // The check runs before anything is sent, so a faulty list never reaches the server.
    expect(setQuestions).not.toHaveBeenCalled();
  });

  it('offers no more than 10 questions', async () => {
    // Exactly at the limit: with 10 questions the buttons for adding a kind are gone and a note
    // stands in their place.
    getQuestions.mockResolvedValue(ok(Array.from({ length: 10 }, (_, at) => ({ id: at + 1, kind: 'rating', text: `Q${at}`, options: [], required: false }) as QuestionRecord)));
    const { wrapper } = await editor();
    expect(wrapper.find('.questions__kinds').exists()).toBe(false);
    expect(wrapper.find('.questions__add').text()).toContain('At most 10 questions');
  });

  it('keeps the edits when the server refuses or cannot be reached', async () => {
    const { tapSave, pill, items, words } = await editor();
    await pill('Short text').trigger('click');
    await items()[2]!.find('input').setValue('Budget holder');
    // Each answer serves one save: the first is refused, the second finds no network. Only the
    // second leaves a toast in the record, and the typed words must outlast both.
    setQuestions.mockResolvedValueOnce(refusal('This event has ended', 400));
    await tapSave();
    setQuestions.mockResolvedValueOnce(offline());
    await tapSave();
    expect(toasts()).toEqual(['No network. The questions cannot be saved now.']);
    expect(words(2)).toEqual(['Budget holder']);
  });

  it.each([
    { name: '"Keep editing" stays', discard: false, path: SCREEN },
    { name: '"Discard" goes back', discard: true, path: '/eventDetail?id=11' },
  ])('Back with changes not saved asks first: $name', async ({ discard, path: expected }) => {
    confirm.mockReset().mockResolvedValue(discard);
    const { wrapper, pill, path } = await editor();
    await wrapper.find('.form-bar__back').trigger('click');
    await settle();
    // Nothing was edited yet, so Back leaves without asking. The editor is then opened again and
    // changed, and only that second Back asks.
    expect(confirm).not.toHaveBeenCalled();
    await wrapper.vm.$router.push(SCREEN);
    await settle();
    await pill('Short text').trigger('click');
    await wrapper.find('.form-bar__back').trigger('click');
    await settle();
    expect(confirm.mock.calls[0]![0]).toEqual({ message: 'Discard your changes?', confirmText: 'Discard', cancelText: 'Keep editing', askedOnBack: true });
    // The answer to the question decides the path: true leads back to the event detail, false
    // stays on the editor.
    expect(path()).toBe(expected);
  });

  // In both cases the event itself is kept on the phone; only its questions may be missing. The
  // note tells the two apart, so an empty list is not taken for an event without questions.
  it.each([
    { name: 'kept on the phone', kept: saved, note: 'No network. Showing what this phone knows.', lines: ['1. Timeline', '2. Fit'] },
    { name: 'never received', kept: undefined, note: 'No network. Nothing is kept on this phone for this screen yet.', lines: [] },
  ])('without network shows the questions $name, and nothing to save over them', async ({ kept, note, lines }) => {
    // The sign-in and the kept event must be there before the screen opens, so the pinia is made
    // first, set active, and then given to the editor.
    const pinia = createPinia();
    setActivePinia(pinia);
    signedInAs(5, 'tok-5', 2);
    // Without kept questions the property is left out altogether, not set to undefined.
    await keepExhibits([{ id: 11, title: 'Spring', ...(kept ? { questions: kept } : {}) }]);
    getQuestions.mockResolvedValue(offline());
    const { wrapper } = await editor(pinia);
    expect(wrapper.find('.no-network').text()).toBe(note);
    expect(wrapper.findAll('.questions__item .questions__title').map((title) => title.text())).toEqual(lines);
    // The questions are shown as plain lines, with no input and no save bar, so an old or empty
    // list cannot replace the server's.
    expect(wrapper.find('input').exists()).toBe(false);
    expect(wrapper.find('.form-bar').exists()).toBe(false);
  });
});
