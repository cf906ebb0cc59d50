import { LOGO_SIZE_LIMIT } from '@qelo/common';
import { toast } from '../../shell/feedback';

const LOGO_TYPES = ['image/jpeg', 'image/png', 'image/jpg'];

/**
 * Runs on each picked image before the picker takes it. The type is tested first, so a large GIF is refused
 * for being a GIF.
 */
export function acceptLogo(file: File | File[]): boolean {
  const image = Array.isArray(file) ? file[0] : file;
  if (!image || !LOGO_TYPES.includes(image.type)) {
    toast('You can only upload JPG or png file!', { duration: 3000 });
    return false;
  }
  if (image.size >= LOGO_SIZE_LIMIT) {
    toast('Image must smaller than 2MB!');
    return false;
  }
  return true;
}
