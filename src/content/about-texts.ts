// The about page's texts: content supplied with the app.

export type AboutBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'quote'; text: string; author: string }
  /** The heading of a part inside a section. */
  | { kind: 'heading'; text: string }
  | { kind: 'underlined'; text: string }
  | { kind: 'verse'; lines: string[]; italic: boolean }
  | { kind: 'picture'; src: string; alt: string };

/**
 * A section has no id of its own. The about page identifies it by its place in `ABOUT_SECTIONS`:
 * that number marks the open section and goes into the ids that tie a title button to its panel.
 */
export interface AboutSection {
  /**
   * Drawn as plain text inside the title button, so markup written here would show as typed.
   */
  title: string;
  /**
   * When true, the about page leaves the section out until the stored user record has proved to be
   * a graduate's. The flag is required, so a new section has to say who sees it.
   */
  graduatesOnly: boolean;
  /**
   * Drawn in this order, one after the other. The page picks the markup by `kind`, so a new kind
   * in `AboutBlock` also needs a case in the page's `renderBlock`; without one the block would
   * draw nothing.
   */
  blocks: AboutBlock[];
}

const p = (text: string): AboutBlock => ({ kind: 'paragraph', text });
/**
 * Give the words and the author bare: the page puts the curly quotation marks around the text and
 * the dash before the author, and marks written here would show twice.
 */
const quote = (text: string, author: string): AboutBlock => ({ kind: 'quote', text, author });

/**
 * The order carries meaning. The about page starts with place 0 open, so the first section has to
 * be one that visitors see too. The two graduates' sections stand last, at places 3 and 4: a
 * visitor sees places 0 to 2, a graduate 0 to 4, and the page's tests take the visitor's titles as
 * the first three entries. They also expect the first section to hold two quotations followed by
 * ten paragraphs, so adding a paragraph to the history means changing that test as well.
 */
export const ABOUT_SECTIONS: readonly AboutSection[] = [
  {
    title: 'A Brief History of QOR',
    graduatesOnly: false,
    blocks: [
      quote(
        'The best way to find yourself is to lose yourself in the service of others.',
        'Mahatma Gandhi',
      ),
      quote('Alone we can do so little; together we can do so much.', 'Helen Keller'),
      p(
        'The Quorin Order began with a handful of members who stayed behind after one of The Ulmira\u2019s first small gatherings to stack the chairs and sweep the hall.',
      ),
      p(
        'At the next event they came early instead, set up the registration table and welcomed the guests at the door. The organisers noticed, and asked them to come back.',
      ),
      p(
        'As the gatherings grew into seminars and then into conventions of thousands, the small team grew with them, and the organisation gave it a name: the Quorin Order, QOR for short.',
      ),
      p(
        'With size came the need for order. Volunteers were given teams: registration, halls, stage, guest care and first aid, each with its own lead.',
      ),
      p(
        'Volunteers were no longer simply those who turned up. Members applied, named an upline who could speak for them, and told of the events they had served before.',
      ),
      p(
        'Every new volunteer trains before the first shift: how an event runs, how to guide a crowd, how to use the radio and what to do when something goes wrong.',
      ),
      p(
        'New volunteers start beside an experienced partner, and move to the halls or the stage once their team lead is sure of them.',
      ),
      p(
        'A core team of graduates leads the corps today. It plans the year\u2019s events with the organisers, trains the team leads and reads every application.',
      ),
      p(
        'Members who have served at several events and completed the full training graduate at Graduation Night, where they take the oath and receive their badges.',
      ),
      p(
        'Membership is a promise more than a title: to serve the guests first, to stand by the team and to carry the trust the organisation places in the corps.',
      ),
    ],
  },
  {
    title: 'The QOR Logo',
    graduatesOnly: false,
    blocks: [
      p('Every part of the QOR logo stands for something the corps holds to.'),
      p(
        'In the middle is the mark of The Ulmira, the organisation the corps serves: whatever a volunteer does, it is done in its name.',
      ),
      p('The wings on either side stand for readiness: to go where help is needed, at once.'),
      p(
        'The shield behind the mark stands for protection: of the guests, of the event and of one another.',
      ),
      p(
        'The colours are navy, for steadiness and trust, and gold, for the pride of work done well.',
      ),
      p('Worn on a badge or a shirt, the logo tells every guest: here is someone you can ask.'),
    ],
  },
  {
    title: 'Our Mottos',
    graduatesOnly: false,
    blocks: [
      p(
        'The corps has two mottos, said at every briefing: \u201cServe with Honour\u201d and \u201cStronger Together\u201d.',
      ),
      { kind: 'heading', text: 'Serve with Honour' },
      quote('No act of kindness, no matter how small, is ever wasted.', 'Aesop'),
      p(
        'To serve with honour is to do the small tasks as carefully as the large ones, whether anyone is watching or not.',
      ),
      p('A volunteer is honest about mistakes, keeps every promise and treats every guest alike.'),
      { kind: 'heading', text: 'Stronger Together' },
      quote(
        'Coming together is a beginning, staying together is progress, and working together is success.',
        'Henry Ford',
      ),
      p(
        'No one runs an event alone. Teams hand over to one another, cover for one another and share what they learn.',
      ),
      p('The corps is only as strong as the newest volunteer on the newest team.'),
    ],
  },
  {
    title: 'The QOR Cheer',
    graduatesOnly: true,
    blocks: [
      p(
        'The cheer was first called out by the stage crew at the close of an early convention, in Malay, the language most of the first volunteers shared. It has closed every Graduation Night since.',
      ),
      { kind: 'underlined', text: 'The Cheer' },
      {
        kind: 'verse',
        italic: true,
        lines: ['Quorin, bersatu!', 'Berkhidmat dengan hormat!', 'Bersama kita kuat!', 'QOR!'],
      },
      { kind: 'underlined', text: 'Translation' },
      {
        kind: 'verse',
        italic: false,
        lines: ['Quorin, united!', 'Serving with honour!', 'Together we are strong!', 'QOR!'],
      },
    ],
  },
  {
    title: 'The QOR Oath',
    graduatesOnly: true,
    blocks: [
      p(
        'Every graduate takes the oath at Graduation Night, read aloud together by the whole class before the badges are given.',
      ),
      { kind: 'picture', src: './assets/imgs/Picture1.jpg', alt: 'The QOR oath' },
    ],
  },
];
