import { describe, expect, it } from 'vitest';
import { readExhibit } from '../../src/api/exhibit';

const exhibit = { id: 3, title: 'QELO LA Spring', place: 'LA', startTime: '2025-04-01', description: '', allLeads: 2 };

describe('readExhibit', () => {
  it.each([
    { name: 'an exhibit wrapped in `data`', answer: { data: exhibit }, read: exhibit },
    { name: 'the exhibit itself', answer: exhibit, read: exhibit },
    // A `data` field that is not a record is one of the exhibit's own fields, not a wrapper.
    { name: 'an exhibit whose `data` is a list', answer: { ...exhibit, data: [1] }, read: { ...exhibit, data: [1] } },
    { name: 'an exhibit whose `data` is empty', answer: { ...exhibit, data: null }, read: { ...exhibit, data: null } },
    { name: 'no answer', answer: null, read: undefined },
    { name: 'a text', answer: 'exhibit', read: undefined },
  ])('reads $name', ({ answer, read }) => {
    expect(readExhibit(answer)).toEqual(read);
  });
});
