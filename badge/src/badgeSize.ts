/**
 * A badge's frame in CSS pixels, from its top-left corner: the badge is laid out this big, drawn into an image
 * of it (at the renderer's scale) and printed on a page of it.
 */
export const BADGE_SIZE = { width: 320, height: 360 } as const;
