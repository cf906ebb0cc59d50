// The building blocks of a rich-text document that ships with the app. Kept apart from the words themselves,
// so the text can be revised without touching the screen that lays it out.

/** A run of text inside a paragraph or list item. */
export type Run =
  | string
  | { strong: string }
  | { em: string }
  /** Opens outside the app, in a new browser window. */
  | { web: string; href: string }
  /** Handed to the phone as a mailto link. */
  | { mail: string };

export type Block = { subheading: string } | { paragraph: Run[] } | { list: Run[][] };

export interface Section {
  /** Also the anchor of the section in the published copy of the document. */
  id: string;
  heading: string;
  blocks: Block[];
}

export interface RichDocument {
  front: Run[][];
  contents: { text: string; href: string }[];
  sections: Section[];
}
