import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

// Names for the parts the kit leaves unnamed.

/**
 * The shade behind an action sheet closes it when tapped, so the kit makes it a button, with no name: it
 * does what the sheet's "cancel" does, and is called so.
 */
export const sheetOverlay = { 'aria-label': 'cancel' } as Partial<OverlayProps>;

// The kit's image picker offers no way to name its file input or the picture it shows once a file is taken,
// so a screen reader would announce a bare "file" button and an unlabelled image. This directive, on the
// picker, gives both the names the screen shows beside it; it runs again whenever the picker is redrawn.
export interface PickerNames {
  /** The name of the file input: the label the screen shows beside the picker. */
  input: string;
  /** The text alternative of the picked image. */
  preview: string;
}

function name(picker: HTMLElement, names: PickerNames): void {
  picker.querySelectorAll('input[type="file"]').forEach((input) => input.setAttribute('aria-label', names.input));
  picker.querySelectorAll('.van-uploader__preview-image img').forEach((image) => image.setAttribute('alt', names.preview));
}

export const vPickerNames: Directive<HTMLElement, PickerNames> = {
  mounted: (picker, binding) => name(picker, binding.value),
  updated: (picker, binding) => name(picker, binding.value),
};
