/*
 * Checks the event screens of sponsor and staff: the exhibit lists, the detail with its counters,
 * exports and lead cards, and the search that leads on to a lead page or the insights. Answers set
 * on the API spies go through the mounted screens and are read back as text, route or recorded
 * feedback. Downloads are replaced too, so an export ends at the address it would have fetched.
 * The spies hold no answer after the reset before each test, so a test sets the answers its screen
 * needs before showing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, show, shown } from './harness';
import { until } from '@qelo/testing';
import * as api from '../../../src/api/operations';
import { downloadFrom } from '../../../src/platform/download';
import { apiBaseUrl } from '../../../src/config';
import { ok, refusal, offline, httpFailure } from '../../support/answers';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
// No file is fetched or saved in these tests; downloadFrom becomes a spy whose argument is the
// address under test.
vi.mock('../../../src/platform/download', () => ({ downloadFrom: vi.fn(), saveFile: vi.fn() }));
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());

const listExhibits = vi.mocked(api.listExhibits);
const selectExhibitById = vi.mocked(api.selectExhibitById);
const listCustoms = vi.mocked(api.listCustoms);
const selectCustomByExhibitId = vi.mocked(api.selectCustomByExhibitId);
const downloadToken = vi.mocked(api.downloadToken);

/**
 * The team counts (9 leads, 4 of them hot) differ from the member's own (5 and 1), so a screen
 * reading the wrong pair shows a wrong number. The team grades add up: 4 + 3 + 2 = 9.
 */
const counted = {
  id: 11,
  title: 'QELO LA Spring',
  place: 'Los Angeles',
  startTime: '2026-04-01 09:00',
  description: 'Spring show',
  maxCount: 300,
  allLeads: 9,
  hotLeads: 4,
  warmLeads: 3,
  coldLeads: 2,
  myAllLeads: 5,
  myHotLeads: 1,
};
/**
 * Has no count fields at all, to exercise the fallback to 0. Its text id and free-form start time
 * must pass through unchanged.
 */
const bare = { id: 'x12', title: 'Bare', place: 'Nowhere', startTime: 'soon', description: '' };
/**
 * The level selects the grade badge: 1 is HOT, 2 is WARM, 3 is COLD. The tests use 0 and 7 as
 * levels that get no badge.
 */
const lead = (level: number, remark = '') => ({
  name: `Lead ${level}`,
  company: 'Co',
  jobTitle: 'CTO',
  email: `lead${level}@example.com`,
  staffAccount: 'staff1@example.com',
  remark,
  level,
});

beforeEach(() => {
  for (const spy of [listExhibits, selectExhibitById, listCustoms, selectCustomByExhibitId, downloadToken]) spy.mockReset();
  vi.mocked(downloadFrom).mockReset();
});
// Body markup and stored values outlive a mounted screen, so both are cleared to keep one test
// from feeding the next.
afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

const cardTexts = (wrapper: Awaited<ReturnType<typeof show>>['wrapper']) =>
  wrapper.findAll('.exhibit-card').map((card) => card.findAll('div').map((line) => line.text()));

describe('the event lists', () => {
  it.each([
    { screen: '/events', detail: 'eventDetail', counts: [['All Leads: 9', 'Hot Leads: 4'], ['All Leads: 0', 'Hot Leads: 0']] },
    { screen: '/staffEvents', detail: 'eventStaffDetail', counts: [['All Leads: 5', 'Hot Leads: 1'], ['All Leads: 0', 'Hot Leads: 0']] },
  ])('$screen shows each exhibit with its counts, absent ones as 0, and opens its detail', async ({ screen, detail, counts }) => {
    // The staff's list reads only the staff member's own counts: the bare exhibit carries team counts only.
    listExhibits.mockResolvedValue(ok({ data: [counted, { ...bare, allLeads: 7, hotLeads: 6 }] }));
    // The paths form the history in order, which is what gives BACK a place to return to from the
    // event list.
    const mounted = await show(['/home', screen]);
    expect(mounted.wrapper.find('h1').text()).toBe('My Events');
    const cards = mounted.wrapper.findAll('.exhibit-card');
    expect(cards.map((card) => card.find('.exhibit-card__title').text())).toEqual(['QELO LA Spring', 'Bare']);
    expect(cards.map((card) => card.findAll('.exhibit-card__line').map((line) => line.text()))).toEqual([
      ['Los Angeles', '2026-04-01 09:00', 'Total attendee: 300'],
      ['Nowhere', 'soon', 'Total attendee: 0'],
    ]);
    // The second exhibit carries team counts 7 and 6. The sponsor's list shows them in place of
    // the table's zeros; the staff's list must still show 0, because the member's own counts are
    // absent.
    const expectedCounts = screen === '/events' ? [counts[0], ['All Leads: 7', 'Hot Leads: 6']] : counts;
    expect(cards.map((card) => card.findAll('.exhibit-card__counts span').map((s) => s.text()))).toEqual(expectedCounts);

    await cards[1].trigger('click');
    await settle();
    expect(mounted.router.currentRoute.value.name).toBe(detail);
    // The query holds the id of the card that was clicked, the second one, so opening the first
    // exhibit regardless of the click would fail.
    expect(mounted.router.currentRoute.value.query).toEqual({ id: 'x12' });
  });

  it('a failed list shows no cards, and BACK still goes back', async () => {
    listExhibits.mockResolvedValue(refusal(''));
    const mounted = await show(['/home', '/events']);
    expect(cardTexts(mounted.wrapper)).toEqual([]);
    await mounted.wrapper.find('.back-bar').trigger('click');
    await settle();
    expect(mounted.path()).toBe('/home');
  });
});

describe("the sponsor's event detail", () => {
  // Sets both answers before showing the screen, because the screen requests them as it opens. The
  // parameters are unknown so that tests can pass failures and incomplete records. The returned
  // helpers look elements up at call time and so see the state after a tap.
  async function detail(exhibitAnswer: unknown, leadsAnswer: unknown) {
    selectExhibitById.mockResolvedValue(exhibitAnswer as never);
    listCustoms.mockResolvedValue(leadsAnswer as never);
    const mounted = await show(['/home', '/events', '/eventDetail?id=11']);
    const { wrapper } = mounted;
    const tab = async (title: string) => {
      await wrapper.findAll('.van-tab').find((t) => t.text() === title)!.trigger('click');
      await settle();
    };
    const counter = async (label: string) => {
      await wrapper.findAll('.choice-tile').find((t) => t.text() === label)!.trigger('click');
    };
    const shownCount = () => wrapper.find('.event-detail__count').text();
    return { ...mounted, tab, counter, shownCount };
  }

  it('loads the exhibit, then its leads, for the id of the route, with taps blocked', async () => {
    const { wrapper, shownCount } = await detail(ok({ data: counted }), ok({ customs: [] }));
    // The route supplies the id as text, so the calls receive '11' although the record holds the
    // number 11.
    expect(selectExhibitById).toHaveBeenCalledWith('11');
    expect(listCustoms).toHaveBeenCalledWith('11');
    // Vitest numbers calls across all mocks, so the lower number proves that the exhibit was
    // requested before the leads.
    expect(selectExhibitById.mock.invocationCallOrder[0]).toBeLessThan(listCustoms.mock.invocationCallOrder[0]);
    // Two requests, yet one loading message and one close: the indicator spans both loads instead
    // of being shown again for the second.
    expect(shown.map(([name, arg]) => [name, arg])).toEqual([
      ['showLoading', { forbidClick: true, duration: 0 }],
      ['closeToast', undefined],
    ]);
    // text() joins neighbouring elements without a separator, so the eight button labels run
    // straight into the title.
    expect(wrapper.find('.exhibit-header').text()).toBe(
      'ExportExcelSalesforceHubSpotDynamics 365InsightsWebhookQuestionsQELO LA SpringData: 2026-04-01 09:00Address: Los AngelesDescription: Spring show',
    );
    expect(shownCount()).toBe('9');
  });

  it.each([
    ['2026-05-01', 'Spring showLeads are kept until 2026-05-01'],
    [undefined, 'Spring show'],
  ])('with leads kept until %j the header ends %j', async (keptUntil, end) => {
    const { wrapper } = await detail(ok({ data: { ...counted, keptUntil } }), ok({ customs: [] }));
    // Checks the end of the header: without a date the description must be the last text, with no
    // leftover label after it.
    expect(wrapper.find('.exhibit-header').text().endsWith(`Description: ${end}`)).toBe(true);
  });

  it('reads the exhibit whether or not the server wraps it in data', async () => {
    const { wrapper } = await detail(ok(counted), ok({ customs: [] }));
    expect(wrapper.find('.exhibit-header__title').text()).toBe('QELO LA Spring');
  });

  it('switches the shown count with the counter chosen, absent counts as 0', async () => {
    const { wrapper, counter, shownCount } = await detail(
      ok({ data: { ...counted, coldLeads: undefined } }),
      ok({ customs: [] }),
    );
    expect(wrapper.findAll('.choice-tile').map((t) => t.text())).toEqual(['Team Leads', 'Hot Leads', 'Warm Leads', 'Cold Leads']);
    const seen = [];
    // Starts away from Team Leads, whose count is shown on opening. The 9 in second place
    // therefore proves a switch back, not a value that was never changed.
    for (const label of ['Hot Leads', 'Team Leads', 'Warm Leads', 'Cold Leads']) {
      await counter(label);
      seen.push([wrapper.find('.choice-tile--selected').text(), shownCount()]);
    }
    expect(seen).toEqual([
      ['Hot Leads', '4'],
      ['Team Leads', '9'],
      ['Warm Leads', '3'],
      ['Cold Leads', '0'],
    ]);
  });

  it('shows each lead with its member, its note only when there is one, its answers and its grade', async () => {
    const { wrapper, tab } = await detail(
      ok({ data: counted }),
      ok({
        customs: [
          {
            ...lead(1, 'Call Monday'),
            answers: [
              { questionId: 31, kind: 'multiple', question: 'Interested in', value: ['Cloud', 'Edge'] },
              { questionId: 32, kind: 'rating', question: 'Fit', value: 3 },
            ],
          },
          lead(2),
          lead(3),
          lead(0),
          lead(7),
        ],
      }),
    );
    // The cards are read after opening this tab, since the screen opens on the counters.
    await tab('Export Leads');
    const cards = wrapper.findAll('.lead-card');
    // A multiple choice answer is joined with a semicolon and a space, and a rating of 3 is
    // written against its maximum as "3 of 5".
    expect(cards[0].findAll('.lead-card__line').map((l) => l.text())).toEqual([
      'Name: Lead 1',
      'Company: Co',
      'JobTitle: CTO',
      'Email: lead1@example.com',
      'Member: staff1@example.com',
      'Notes: Call Monday',
      'Interested in: Cloud; Edge',
      'Fit: 3 of 5',
    ]);
    expect(cards[1].text()).not.toContain('Notes:');
    // Asking a missing element for its text throws, so existence is tested first and a card
    // without a badge yields an empty string.
    expect(cards.map((c) => (c.find('.grade-badge').exists() ? c.find('.grade-badge').text() : ''))).toEqual([
      'HOT',
      'WARM',
      'COLD',
      '',
      '',
    ]);
  });

  // If either load fails, nothing from the other is shown: with the leads failing, the exhibit's 9
  // is not used and the count stays 0. An exhibit without a title does load, so its count is 9,
  // but the header is still left out. Its leads answer has no customs list, which must read as no
  // leads.
  it.each([
    { name: 'the exhibit fails', exhibit: refusal(''), leads: ok({ customs: [lead(1)] }), count: '0' },
    { name: 'the leads fail', exhibit: ok({ data: counted }), leads: httpFailure(500, null), count: '0' },
    { name: 'the exhibit has no title', exhibit: ok({ data: { ...counted, title: '' } }), leads: ok({}), count: '9' },
  ])('shows no header (so no "Export") and "No Data" when $name', async ({ exhibit, leads, count }) => {
    const { wrapper, tab, shownCount } = await detail(exhibit, leads);
    expect(wrapper.find('.exhibit-header').exists()).toBe(false);
    expect(wrapper.findAll('.exhibit-header button')).toHaveLength(0);
    expect(shownCount()).toBe(count);
    await tab('Export Leads');
    expect(wrapper.find('.van-empty__description').text()).toBe('No Data');
  });

  // Runs the whole group once per button. The three CRM buttons share one path and differ in the
  // crm parameter alone.
  describe.each([
    // What follows the token in the address: the phone's time zone, and for a CRM's file the preset.
    ['Export', 'export', '&timeZone=ZONE'],
    ['Excel', 'exportExcel', '&timeZone=ZONE'],
    ['Salesforce', 'exportCrm', '&timeZone=ZONE&crm=salesforce'],
    ['HubSpot', 'exportCrm', '&timeZone=ZONE&crm=hubspot'],
    ['Dynamics 365', 'exportCrm', '&timeZone=ZONE&crm=dynamics'],
  ])('"%s"', (label, path, rest) => {
    /** Taps the button with the download and the token's answer stood in, and tells what happened in which order. */
    async function tap(answer: Parameters<typeof downloadToken.mockImplementation>[0], taken: Awaited<ReturnType<typeof downloadFrom>> = { kind: 'saved' }) {
      const { wrapper } = await detail(ok({ data: counted }), ok({ customs: [] }));
      const buttons = wrapper.findAll('.exhibit-header button');
      // The last three buttons open no download, so they have no row in the table; the check still
      // pins their place in the header.
      expect(buttons.map((button) => button.text())).toEqual(['Export', 'Excel', 'Salesforce', 'HubSpot', 'Dynamics 365', 'Insights', 'Webhook', 'Questions']);
      // Both spies write to this one array, so it shows the order between the token request and
      // the download, which separate call lists would not.
      const steps: unknown[][] = [];
      vi.mocked(downloadFrom).mockImplementation(async (url) => {
        steps.push(['downloaded', url]);
        return taken;
      });
      downloadToken.mockImplementation(async (...args) => {
        steps.push(['token asked', ...args]);
        return answer(...args);
      });
      // Drops what the screen recorded while loading, so that later assertions see just the
      // effects of the tap. The array is emptied in place because it is the shared one the harness
      // exports.
      shown.length = 0;
      await buttons.find((button) => button.text() === label)!.trigger('click');
      await settle();
      return steps;
    }

    it('asks for a download token, then takes the file at the address with it and the phone\'s time zone, no window opened', async () => {
      // The slash and plus sign have a meaning of their own in an address, so the token must
      // arrive encoded, as one%2Fuse%2Btoken.
      const steps = await tap(async () => ok('one/use+token'));
      // Takes the zone of the machine running the test, so the expectation holds anywhere. Zone
      // names can contain a slash: Europe/Paris becomes Europe%2FParis.
      const zone = encodeURIComponent(Intl.DateTimeFormat().resolvedOptions().timeZone);
      expect(steps).toEqual([
        ['token asked', '11'],
        ['downloaded', `${apiBaseUrl}/sponsor/${path}?exhibitId=11&token=one%2Fuse%2Btoken${rest.replace('ZONE', zone)}`],
      ]);
      expect(shown.map(([name, arg]) => [name, arg])).toEqual([
        ['showLoading', { forbidClick: false, duration: 0 }],
        ['closeToast', undefined],
      ]);
    });

    // The last row is a successful answer holding an empty token. It must stop the export just as
    // a failure does, leaving the token request as the one recorded step.
    it.each([
      ['a refusal', async () => refusal('This event is not one of your events', 404)],
      ['no answer', async () => offline()],
      ['an empty answer', async () => ok('')],
    ])('takes no file on %s of the token', async (_name, answer) => {
      expect(await tap(answer)).toEqual([['token asked', '11']]);
    });

    // A refusal is reported in the server's own words, while a missing answer has no message to
    // pass on and gets a fixed sentence. Comparing the whole list of toasts also rules out a
    // second message.
    it.each([
      { name: 'refused', taken: { kind: 'refused', body: { code: 50008, message: 'Please sign in again' } }, says: 'Please sign in again' },
      { name: 'not answered', taken: { kind: 'unanswered' }, says: 'No network. The download cannot be made now.' },
    ] as const)('says so when the file is $name', async ({ taken, says }) => {
      await tap(async () => ok('t'), taken);
      expect(shown.filter(([name]) => name === 'toast').map(([, text]) => text)).toEqual([says]);
    });
  });
});

describe('the search above the lead lists, and the lead page and insights they open', () => {
  // Two companies start with the same word and two leads share a member, so the filters have
  // something to group. The note on the first lead is the one place where the word "budget"
  // occurs.
  const leads = [
    { ...lead(1, 'Budget approved'), id: 5, name: 'Anna Berg', company: 'Acme' },
    { ...lead(2), id: 6, name: 'Ben Ode', company: 'Cobalt', staffAccount: 'staff2@example.com' },
    { ...lead(3), id: 7, name: 'Cleo Acker', company: 'Acme Foods' },
  ];
  // The first line of a card holds the name, which is enough to tell these leads apart.
  const names = (wrapper: Awaited<ReturnType<typeof show>>['wrapper']) =>
    wrapper.findAll('.lead-card').map((card) => card.find('.lead-card__line').text());

  it("the sponsor's: search, grade and member filters; the counters stay; a card opens its lead; Insights its screen", async () => {
    // A server that wraps the exhibit in `data`.
    selectExhibitById.mockResolvedValue(ok({ data: counted } as never));
    listCustoms.mockResolvedValue(ok({ customs: leads }));
    const { wrapper, router } = await show(['/home', '/events', '/eventDetail?id=11']);
    await wrapper.findAll('.van-tab').find((t) => t.text() === 'Export Leads')!.trigger('click');
    // Lower case on purpose: the match ignores case and finds both "Acme" and "Acme Foods" through
    // the company, since neither name contains the word.
    await wrapper.find('#lead-search-text').setValue('acme');
    expect(names(wrapper)).toEqual(['Name: Anna Berg', 'Name: Cleo Acker']);
    expect(wrapper.find('.lead-search__count').text()).toBe('2 of 3 leads');
    const [grade, member] = wrapper.findAll('select');
    // The options come from the leads themselves. Three leads yield two members, because staff1
    // appears twice and is listed once.
    expect(member!.findAll('option').map((o) => o.text())).toEqual(['All members', 'staff1@example.com', 'staff2@example.com']);
    await grade!.setValue('3');
    expect(names(wrapper)).toEqual(['Name: Cleo Acker']);
    // The text and the grade are cleared before the member is chosen. Ben is at Cobalt with level
    // 2, so either leftover filter would hide him.
    await wrapper.find('#lead-search-text').setValue('');
    await grade!.setValue('all');
    await member!.setValue('staff2@example.com');
    expect(names(wrapper)).toEqual(['Name: Ben Ode']);
    // One card is left, but the counter keeps the exhibit's team total of 9: filtering narrows the
    // list and not the counts.
    expect(wrapper.find('.event-detail__count').text()).toBe('9');

    // With the member filter still on, the first card is Ben's, hence id 6 in the address.
    await wrapper.find('.lead-card').trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/leadDetail?id=6');
    router.back();
    const insights = () => wrapper.findAll('.exhibit-header button').find((button) => button.text() === 'Insights');
    // The button belongs to the event detail, so the test waits until it is found again after
    // going back; the lookup is repeated on each use for the same reason.
    await until(() => insights() !== undefined, 'the event detail again');
    await insights()!.trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/eventInsights?id=11');
  });

  it("the staff's: search and grade, no member filter, and a card opens its lead", async () => {
    selectExhibitById.mockResolvedValue(ok(counted));
    // This call answers with the bare array of leads, unlike the sponsor's call, which wraps them
    // in customs.
    selectCustomByExhibitId.mockResolvedValue(ok(leads));
    const { wrapper, router } = await show(['/home', '/staffEvents', '/eventStaffDetail?id=11']);
    expect(wrapper.findAll('select')).toHaveLength(1);
    // Matches the note "Budget approved", so the staff search covers notes even though the staff's
    // cards do not display them.
    await wrapper.find('#lead-search-text').setValue('budget');
    expect(names(wrapper)).toEqual(['Name: Anna Berg']);
    // The card must react to the Enter key as it does to a click, which keeps it usable from a
    // keyboard.
    await wrapper.find('.lead-card').trigger('keyup', { key: 'Enter' });
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/leadDetail?id=5');
  });
});

describe("the staff's event detail", () => {
  it.each([
    { name: 'wrapped in data', answer: { data: counted } },
    { name: 'as the record itself', answer: counted },
  ])('shows the exhibit $name and its leads with name, company, jobTitle and grade only', async ({ answer }) => {
    selectExhibitById.mockResolvedValue(ok(answer) as never);
    // The first lead has a note that must stay off the card; the exact list of lines below would
    // fail if it appeared. The second has level 0 and so no badge.
    selectCustomByExhibitId.mockResolvedValue(ok([lead(2, 'private'), lead(0)]));
    const { wrapper } = await show(['/home', '/staffEvents', '/eventStaffDetail?id=11']);
    expect(selectCustomByExhibitId).toHaveBeenCalledWith('11');
    // The text begins with the title: the staff's header carries none of the export or settings
    // buttons that the sponsor sees.
    expect(wrapper.find('.exhibit-header').text()).toBe(
      'QELO LA SpringData: 2026-04-01 09:00Address: Los AngelesDescription: Spring show',
    );
    expect(wrapper.find('.van-tab').text()).toBe('Attendee List');
    const cards = wrapper.findAll('.lead-card');
    expect(cards[0].findAll('.lead-card__line').map((l) => l.text())).toEqual(['Name: Lead 2', 'Company: Co', 'jobTitle: CTO']);
    // A card without a badge gives false from the existence check, which is why the second
    // expected value is not a string.
    expect(cards.map((c) => c.find('.grade-badge').exists() && c.find('.grade-badge').text())).toEqual(['WARM', false]);
  });

  it('shows "No Data" and no header when a load fails', async () => {
    selectExhibitById.mockResolvedValue(ok(counted));
    // The exhibit itself loads here. Its header must stay hidden all the same, because a failure
    // of the leads discards both results.
    selectCustomByExhibitId.mockResolvedValue(refusal(''));
    const { wrapper } = await show(['/home', '/staffEvents', '/eventStaffDetail?id=11']);
    expect(wrapper.find('.exhibit-header').exists()).toBe(false);
    expect(wrapper.find('.van-empty__description').text()).toBe('No Data');
  });
});
