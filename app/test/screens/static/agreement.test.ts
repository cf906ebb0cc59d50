/*
 * Opens the agreement screen from a stubbed dashboard through the app's real router and checks its
 * text structure and its links. The first two cases read the rendered document, once by totals and
 * once by the order of blocks in each section, so a block that is lost or moved shows up. The last
 * one presses a web link and then the back bar, to prove that the app keeps its place in the
 * history.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { currentPath, openFrom, unmountApp, until } from './harness';

// The dashboards that open the policy are other screens' business; here they only have to be there.
const { stubScreen } = await vi.hoisted(() => import('../../support/screens'));
/**
 * Called by the mock factories below when a dashboard module is loaded. The stub renders an
 * element with the given name as its id, which the last case looks for.
 */
const dashboard = (name: string) => ({ default: stubScreen(name) });
vi.mock('../../../src/screens/leads/SponsorOwner.vue', () => dashboard('SponsorOwner'));
vi.mock('../../../src/screens/badges/EmployeeOwner.vue', () => dashboard('EmployeeOwner'));

// The router is shared between the cases, so the mounted app is taken down after each one.
afterEach(unmountApp);

const texts = (nodes: DOMWrapper<Element>[]) => nodes.map((node) => node.text());

describe('Agreement', () => {
  it('lays out the whole policy: front matter, contents, twelve sections and their blocks', async () => {
    const screen = await openFrom('/sponsorOwner', '/agreement');
    expect(screen.find('img[src="/logo.png"]').exists()).toBe(true);
    expect(screen.find('h1').text()).toBe('Agreement');

    const doc = screen.find('article');
    expect(doc.attributes('dir')).toBe('ltr');
    expect(doc.findAll('.agreement__front > p')).toHaveLength(4);
    // Each front paragraph holds at most one web link: the second (the web site) and the fourth (changes).
    expect(doc.findAll('.agreement__front > p').map((p) => p.findAll('a[href^="http"]').length)).toEqual([0, 1, 0, 1]);

    const sections = doc.findAll('section');
    const headings = texts(doc.findAll('section > h2'));
    expect(sections).toHaveLength(12);
    expect(headings).toHaveLength(12);

    const contents = doc.findAll('.agreement__contents > p');
    expect(contents).toHaveLength(12);
    // An entry consists of one link and no other element. Its text must equal the section heading
    // at the same position, so contents and headings cannot drift apart.
    for (const entry of contents) expect(entry.findAll('*').map((el) => el.element.tagName)).toEqual(['A']);
    expect(texts(contents)).toEqual(headings);

    expect(doc.findAll('section .agreement__subheading')).toHaveLength(15);
    expect(doc.findAll('section > p:not(.agreement__subheading)')).toHaveLength(44);
    expect(doc.findAll('section > ul').map((list) => list.findAll('li').length)).toEqual([4, 9, 16, 7, 4, 4]);

    const web = doc.findAll('a[href^="http"]');
    expect(web).toHaveLength(14);
    for (const link of web) expect(link.attributes('target')).toBe('_blank');
    const mail = doc.findAll('a[href^="mailto:"]');
    expect(mail).toHaveLength(7);
    // A mail link shows exactly the address it writes to, whatever stands after "mailto:".
    expect(texts(mail)).toEqual(mail.map((link) => link.attributes('href')!.slice('mailto:'.length)));
  });

  it('gives every section the blocks of its kind, in order', async () => {
    const screen = await openFrom('/sponsorOwner', '/agreement');
    // Turns a section into a short code, leaving out its heading: L with the number of items for a
    // list, S for a subheading, P for a paragraph, and P1E for a paragraph with one mail link. A
    // paragraph, a paragraph and a list of nine items read "P P L9". Web links do not show in the
    // code.
    const shape = (section: DOMWrapper<Element>) =>
      section
        .findAll(':scope > *:not(h2)')
        .map((block) => {
          if (block.element.tagName === 'UL') return `L${block.findAll('li').length}`;
          if (block.classes('agreement__subheading')) return 'S';
          const mails = block.findAll('a[href^="mailto:"]').length;
          return mails ? `P${mails}E` : 'P';
        })
        .join(' ');
    // The codes agree with the totals of the case above: 15 subheadings, 44 paragraphs, 7 mail
    // links and six lists.
    expect(screen.findAll('section').map(shape)).toEqual([
      'P L4',
      'P P L9 P P L16',
      'S P S P L7 P',
      'P S P S P S P P S P P S P',
      'P S P S P S P P P P S P',
      'P',
      'P',
      'P',
      'P P S P L4 P1E P L4 P P1E S P P1E S P P S P',
      'P2E',
      'P2E P P',
      'P',
    ]);
    // Lists of lead-in phrases start each item with one; the third list's last three are the phrase alone.
    const leadIns = (list: number) =>
      screen.findAll('section > ul')[list].findAll('li').map((li) => [li.find('strong').exists(), li.text() !== li.find('strong').text()]);
    expect(leadIns(0).every(([lead, more]) => lead && more)).toBe(true);
    // Each pair says whether the item has a bold phrase and whether text follows it, so [true,
    // false] is an item made of the phrase alone.
    expect(leadIns(3)).toEqual([[true, true], [true, true], [true, true], [true, true], [true, false], [true, false], [true, false]]);
  });

  it('opens a web link in a new window and leaves the screen and the history as they were', async () => {
    // Returning null keeps the test from opening anything while the call is still recorded.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const screen: VueWrapper = await openFrom('/employeeOwner', '/agreement');
    const link = screen.findAll('.agreement__contents a')[4];
    const historyLength = window.history.length;

    // The web view must not follow the link itself: that would load the page in place of the app.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Dispatched by hand rather than through trigger, because the event object is needed
    // afterwards to see whether its default was prevented.
    link.element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0].slice(0, 2)).toEqual([link.attributes('href'), '_blank']);
    expect(currentPath()).toBe('/agreement');
    // An unchanged length means that the press added no history entry, so one step back still
    // reaches the dashboard.
    expect(window.history.length).toBe(historyLength);

    // BACK still leads to the dashboard that opened the policy.
    await screen.find('.back-bar').trigger('click');
    await until(() => currentPath() === '/employeeOwner', 'the dashboard');
    expect(screen.find('#EmployeeOwner').exists()).toBe(true);
  });
});
