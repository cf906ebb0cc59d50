/*
 * Mounts the badge component and checks what it shows for complete, partial and empty attendees,
 * with and without a QR image. The helper mounts one badge and hands back its text parts along
 * with the wrapper, which the image checks query further.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Badge from '../src/Badge.vue';
import type { BadgeAttendee } from '../src/Badge.vue';

function lines(attendee: BadgeAttendee, qrImage?: string) {
  const badge = mount(Badge, { props: { attendee, qrImage } });
  // The name and lines are read as raw textContent because text() trims, which would hide a part
  // made only of spaces.
  return {
    badge,
    header: badge.get('.badge__header').text(),
    name: badge.get('.badge__name').element.textContent,
    rest: badge.findAll('.badge__line').map((line) => line.element.textContent),
  };
}

describe('Badge', () => {
  // Undefined and empty parts both read "-", but a company of one space is neither, so it stays "
  // ", the same rule as badgePart.
  it.each<[BadgeAttendee, string, string[]]>([
    [{ firstName: 'Ann', lastName: 'Lee', company: 'ACME', jobTitle: 'Buyer' }, 'Ann Lee', ['ACME', 'Buyer']],
    [{}, '- -', ['-', '-']],
    [{ firstName: '', lastName: 'Lee', company: '', jobTitle: '' }, '- Lee', ['-', '-']],
    [{ firstName: 'Ann', company: ' ' }, 'Ann -', [' ', '-']],
  ])('%j reads "%s" / %j', (attendee, name, rest) => {
    const badge = lines(attendee);
    expect(badge.name).toBe(name);
    expect(badge.rest).toEqual(rest);
  });

  it('carries the fixed header with the inline logo and the QR image it was given', () => {
    const { badge, header } = lines({ firstName: 'Ann' }, 'data:image/png;base64,QQ==');
    expect(header).toBe('QEO LA');
    expect(badge.get('.badge__header img').attributes('src')).toMatch(/^data:image\/png;base64,/);
    expect(badge.get('.badge__class').text()).toBe("Class of '23");
    expect(badge.get('img.badge__qr').attributes('src')).toBe('data:image/png;base64,QQ==');
  });

  it('shows a placeholder where no QR image could be made', () => {
    // With no second argument the qrImage prop is undefined.
    const { badge } = lines({ firstName: 'Ann' });
    expect(badge.find('img.badge__qr').exists()).toBe(false);
    expect(badge.get('.badge__qr--missing').text()).toContain('No QR code');
  });
});
