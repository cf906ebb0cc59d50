import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isSignUpEmail, LOGO_SIZE_LIMIT } from '@qelo/common';
import { acceptLogo } from '../../../src/screens/account/logoCheck';
import * as feedback from '../../support/feedback';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));

describe('admin e-mail pattern', () => {
  it.each([
    ['a@b.cd', true],
    ['first.last-name_1@mail-01.example.co.uk', true],
    ['张三丰@example.com', true],
    ['\u4e00\u9fa5@example.com', true],
    ['a@example.abcdefgh', true],
    ['a@example.c', false],
    ['a@example.abcdefghi', false],
    ['a b@example.com', false],
    ['a+b@example.com', false],
    [' a@example.com', false],
    ['a@example.com ', false],
    ['a@example.com\n', false],
    ['\u9fa6@example.com', false],
    ['ä@example.com', false],
    ['a@exam张ple.com', false],
    ['a@example', false],
    ['@example.com', false],
    ['a@@example.com', false],
    ['a@example.c0m', false],
  ])('%j → %s', (email, valid) => {
    expect(isSignUpEmail(email)).toBe(valid);
  });
});

describe('logo check', () => {
  beforeEach(() => feedback.resetFeedback());
  // Only the size and the type vary; the content is zero bytes, so these cases do not depend on
  // real image data.
  const image = (type: string, size: number) => new File([new Uint8Array(size)], 'logo', { type });

  it.each([
    { type: 'image/png', size: LOGO_SIZE_LIMIT - 1, accepted: true, toast: undefined },
    { type: 'image/jpeg', size: 10, accepted: true, toast: undefined },
    { type: 'image/jpg', size: 10, accepted: true, toast: undefined },
    { type: 'image/png', size: LOGO_SIZE_LIMIT, accepted: false, toast: ['Image must smaller than 2MB!'] },
    { type: 'image/gif', size: 10, accepted: false, toast: ['You can only upload JPG or png file!', { duration: 3000 }] },
    // The type is tested first, whatever the size.
    { type: 'image/gif', size: LOGO_SIZE_LIMIT * 2, accepted: false, toast: ['You can only upload JPG or png file!', { duration: 3000 }] },
    { type: '', size: 10, accepted: false, toast: ['You can only upload JPG or png file!', { duration: 3000 }] },
  ])('$type of $size bytes: accepted $accepted', ({ type, size, accepted, toast }) => {
    // The size limit is exclusive: one byte below it passes and exactly the limit is refused.
    expect(acceptLogo(image(type, size))).toBe(accepted);
    // Comparing the whole list of calls also proves that a refusal shows one toast, not one for
    // each rule broken.
    if (toast) expect(feedback.toast.mock.calls).toEqual([toast]);
    else expect(feedback.toast).not.toHaveBeenCalled();
  });
});
