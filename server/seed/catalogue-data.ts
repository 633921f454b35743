/*
 * Holds the demo catalogue as constants: people, labels, prices, discounts, countries and the
 * stories that tie them together. The links are plain numbers rather than keys. A story names its
 * author, genres and age groups by 1-based position and its duration band by id, and the editors'
 * choice and complimentary lists name stories by position. Inserting, removing or reordering an
 * entry therefore silently repoints whatever refers to a later one, while appending at the end is
 * harmless to existing links. Only the currency rates are computed, once at load, from the shared
 * currency list.
 */
import { CURRENCIES } from '../../contract/currencies';
/** The demo catalogue: classic short stories (public-domain works) with our own summaries. */

export const authors = [
  {
    name: 'Rabindranath Tagore',
    details:
      'Poet, composer, painter and teller of tales from Bengal, and the first writer from Asia to receive the Nobel Prize in Literature. His short stories catch village and city life with warmth and quiet irony.',
  },
  {
    name: 'Munshi Premchand',
    details:
      'The great storyteller of Hindi and Urdu fiction, who wrote some three hundred stories about farmers, clerks, children and the poor with honesty and compassion.',
  },
  {
    name: 'O. Henry',
    details:
      'The pen name of William Sydney Porter, American master of the short story, remembered for his wit, his clerks and shop girls of New York, and his famous twist endings.',
  },
  {
    name: 'Saki',
    details:
      'Hector Hugh Munro, born in Burma and raised in England, wrote sharp, mischievous stories in which children and animals often get the better of pompous grown-ups.',
  },
  {
    name: 'Anton Chekhov',
    details:
      'Russian doctor and writer whose plain, tender and funny stories changed the short story for good. He said he treated medicine as his wife and literature as his mistress.',
  },
  {
    name: 'Guy de Maupassant',
    details:
      'French writer of more than three hundred short stories, a pupil of Flaubert, known for his clear style, his keen eye for pride and folly, and his surprising endings.',
  },
  {
    name: 'Katherine Mansfield',
    details:
      'Born in New Zealand, she made her name in London with delicate stories of small moments in which whole lives come into view.',
  },
  {
    name: 'Sarat Chandra Chattopadhyay',
    details:
      'One of the most loved Bengali novelists and story writers, who wrote with deep sympathy about village life, about women and about people on the margins.',
  },
  {
    name: 'Rudyard Kipling',
    details:
      'Born in Bombay, he wrote the Jungle Books and the Just So Stories, tales for children that grown-ups love as much, full of animals, jokes and adventure.',
  },
] as const;

/**
 * Stories refer to these by 1-based position, so the array index is one less: 5 means genres[4],
 * 'Drama', and the [5, 2] of 'The Postmaster' means Drama and Romance. Renaming a label leaves the
 * links intact, but moving one changes the genre of every story that uses its number or a number
 * that shifts with it. A new genre belongs at the end, where it becomes 7.
 */
export const genres = [
  'Mystery & Suspense',
  'Romance',
  'Humour',
  'Folk & Fable',
  'Drama',
  'Adventure',
] as const;

/**
 * Also referred to by 1-based position: the [2, 3, 4] of 'The Kabuliwallah' covers everything from
 * 11 years up, and the [1] of "The Elephant's Child" only 6 to 10. A story lists each group it
 * suits; no group includes the ones above it, so a tale for everyone over 14 needs both 3 and 4.
 * Keep the order from youngest to oldest, since the numbers in the stories assume it.
 */
export const ageGroups = ['6-10 Years', '11-14 Years', '15-18 Years', '18+ Years'] as const;

/** Duration bands with their INR prices (price for IN/BD listeners, display_price for others). */
export const durations = [
  { id: 1, category: 'Under 3 Minutes', price: 99, display_price: 149, from: 125, to: 178 },
  { id: 3, category: '3 to 4 Minutes', price: 149, display_price: 199, from: 181, to: 238 },
  { id: 4, category: '4 to 5 Minutes', price: 179, display_price: 249, from: 242, to: 295 },
  { id: 6, category: '10 Minutes and More', price: 299, display_price: 399, from: 660, to: 1230 },
] as const;

/**
 * A list of its own, not derived from the durations: 99, 179 and 399 are prices there but are
 * absent here, while 449 appears only here. Changing a duration's price therefore does not update
 * this list. The amounts rise from left to right. The `band` of a story has nothing to do with
 * these values or their positions; it is the id of a duration.
 */
export const priceBands = [149, 199, 249, 299, 449] as const;

/**
 * The ranges include both ends and meet one hundredth apart, so 999.99 is in Slab 1 and 1000 in
 * Slab 2, and an amount of 1200 finds pct 25. Below 500 there is no slab. The first two numbers of
 * an offer are its own range, and the offers of a slab together fill that slab: Slab 1 is split at
 * 750, the others have one offer each. When a bound moves, change the slab, its offers and the
 * neighbouring slab together, or amounts fall into a gap or match twice.
 */
export const slabs = [
  {
    name: 'Slab 1',
    min: 500,
    max: 999.99,
    pct: 15,
    offers: [
      [500, 749.99, 10, 1, 0, 1],
      [750, 999.99, 10, 1, 1, 1],
    ],
  },
  { name: 'Slab 2', min: 1000, max: 1999.99, pct: 25, offers: [[1000, 1999.99, 15, 2, 1, 1]] },
  { name: 'Slab 3', min: 2000, max: 2999.99, pct: 35, offers: [[2000, 2999.99, 20, 2, 2, 1]] },
  // "From 3000" has no upper end; the app compares both bounds, so the top is simply out of reach.
  { name: 'Slab 4', min: 3000, max: 9999999.99, pct: 45, offers: [[3000, 9999999.99, 25, 3, 2, 2]] },
] as const;

/** code, name, dialling code, currency, symbol (the symbols as the app's currency selector shows them). */
export const countries: readonly (readonly [string, string, string, string, string])[] = [
  ['IN', 'India', '91', 'INR', '₹'],
  ['BD', 'Bangladesh', '880', 'BDT', '৳'],
  ['US', 'United States', '1', 'USD', '$'],
  ['GB', 'United Kingdom', '44', 'GBP', '£'],
  ['AE', 'United Arab Emirates', '971', 'AED', ' '],
  ['SG', 'Singapore', '65', 'SGD', 'S$'],
  ['AU', 'Australia', '61', 'AUD', 'A$'],
  ['CA', 'Canada', '1', 'CAD', 'C$'],
  ['OM', 'Oman', '968', 'OMR', ' '],
  ['BH', 'Bahrain', '973', 'BHD', ' '],
  ['QA', 'Qatar', '974', 'QAR', ' '],
  ['KW', 'Kuwait', '965', 'KWD', ' '],
  ['SA', 'Saudi Arabia', '966', 'SAR', ' '],
  ['MY', 'Malaysia', '60', 'MYR', 'RM'],
  ['DE', 'Germany', '49', 'EUR', '€'],
  ['FR', 'France', '33', 'EUR', '€'],
  ['IE', 'Ireland', '353', 'EUR', '€'],
  ['IT', 'Italy', '39', 'EUR', '€'],
  ['NL', 'Netherlands', '31', 'EUR', '€'],
  ['ES', 'Spain', '34', 'EUR', '€'],
  ['NZ', 'New Zealand', '64', 'NZD', 'NZ$'],
  ['NP', 'Nepal', '977', 'NPR', 'Rs'],
  ['LK', 'Sri Lanka', '94', 'LKR', 'Rs'],
];

/** Units of each currency that one rupee buys (sandbox values). */
export const currencyRates: Readonly<Record<string, number>> = Object.fromEntries(
  CURRENCIES.map((c) => [c.code, c.sandboxRate]),
);

/**
 * Text, unlike the numeric prices and percentages above. Convert it before adding: 100 + '18'
 * joins the two into '10018', while multiplication would convert it unasked and hide the
 * difference.
 */
export const GST_PERCENT = '18';

/**
 * The compiler guards only part of this. `band` accepts just the ids present in `durations`, so 2
 * or 5 is a type error, and a new duration needs its id added here too. `author`, `genres` and
 * `ages` are plain numbers: an author 10 or a genre 7 compiles although the lists end at 9 and 6.
 * `description` is either plain text or simple HTML with p and b tags, and it may be null, as for
 * 'Tobermory', so whatever shows it must cope with all three.
 */
interface StorySeed {
  title: string;
  author: number;
  band: 1 | 3 | 4 | 6;
  genres: number[];
  ages: number[];
  description: string | null;
}

/**
 * Keeps each story short by taking its fields by position, which makes the argument order matter.
 * Author and band are neighbours: swapping the 1 and 3 of 'The Kabuliwallah' still compiles, and
 * gives it to O. Henry at under three minutes. Genres and ages are both number lists, so they can
 * be swapped unnoticed as well. Read in order, the 1, 1, [5, 2], [3, 4] of 'The Postmaster' mean
 * Tagore, under 3 minutes, Drama and Romance, for 15-18 and 18+.
 */
const s = (
  title: string,
  author: number,
  band: StorySeed['band'],
  genres: number[],
  ages: number[],
  description: string | null,
): StorySeed => ({ title, author, band, genres, ages, description });

// Authors, genres and age groups by their 1-based position in the lists above.
export const stories: readonly StorySeed[] = [
  s(
    'The Kabuliwallah',
    1,
    3,
    [5],
    [2, 3, 4],
    '<p>Every autumn Rahmat, a fruit seller from Kabul, walks the lanes of Calcutta, and five-year-old <b>Mini</b> becomes his dearest friend. Years later he comes back to find her grown up and about to be married.</p><p>A story about fathers and daughters, distance and the small kindnesses that cross every border.</p>',
  ),
  s(
    'The Postmaster',
    1,
    1,
    [5, 2],
    [3, 4],
    'A young postmaster from Calcutta is sent to a lonely village, where an orphan girl, Ratan, keeps his house and his company through the long rains.',
  ),
  s(
    'The Hungry Stones',
    1,
    4,
    [1],
    [3, 4],
    'A tax collector takes up lodging in an abandoned marble palace by the river and, night after night, finds himself drawn into the lives of the women who once lived there.',
  ),
  s(
    'Subha',
    1,
    1,
    [5],
    [2, 3],
    '<p>Subha cannot speak, but the river, the cows and the boy Pratap understand her perfectly.</p>',
  ),
  s(
    'The Homecoming',
    1,
    3,
    [5],
    [2, 3],
    'Phatik, the leader of the village boys, is sent to his uncle in the city, where nobody has any use for a boy of fourteen.',
  ),
  s(
    'Idgah',
    2,
    1,
    [5, 4],
    [1, 2],
    '<p>It is the morning of Eid and the village children set off for the fair with their coins. Little <b>Hamid</b>, who lives with his grandmother Amina, has only three paise.</p><p>While his friends buy sweets and clay toys, Hamid spends his money on something that will make his grandmother weep with joy: a pair of iron tongs, so that she will no longer burn her fingers at the stove.</p>',
  ),
  s(
    'The Shroud',
    2,
    3,
    [5],
    [4],
    'Ghisu and his son Madhav, too poor and too idle to fetch a doctor, are given money for a shroud, and spend it in a way that says everything about hunger.',
  ),
  s(
    'The Chess Players',
    2,
    4,
    [3, 5],
    [3, 4],
    'Two noblemen of Lucknow play chess day and night while the kingdom of Awadh quietly slips out of their hands.',
  ),
  s(
    'Two Bullocks',
    2,
    3,
    [4, 6],
    [1, 2],
    'Hira and Moti, two loyal bullocks, run away from a cruel new master and set out on the long road home.',
  ),
  s(
    'The Holy Panchayat',
    2,
    1,
    [5],
    [2, 3],
    'Two friends fall out over a debt, and each must sit in judgement over the other before the village council.',
  ),
  s(
    'The Gift of the Magi',
    3,
    1,
    [2],
    [3, 4],
    "<p>It is Christmas Eve and Della has exactly one dollar and eighty-seven cents to buy a present for her husband Jim. They own two treasures: Jim's gold watch and Della's long, beautiful hair.</p><p>Each of them makes a <b>secret sacrifice</b>, and the gifts they exchange become the wisest of all.</p>",
  ),
  s(
    'The Last Leaf',
    3,
    1,
    [5],
    [2, 3, 4],
    'Johnsy, ill with pneumonia, believes she will die when the last ivy leaf outside her window falls. An old painter downstairs has other plans.',
  ),
  s(
    'The Ransom of Red Chief',
    3,
    3,
    [3, 6],
    [1, 2],
    "Two small-time crooks kidnap a banker's son for ransom and soon discover that the boy is far more trouble than he is worth.",
  ),
  s(
    'After Twenty Years',
    3,
    1,
    [1],
    [2, 3],
    'Two friends promised to meet in the same doorway twenty years later. One of them keeps the appointment; so, in a way, does the other.',
  ),
  s(
    'A Retrieved Reformation',
    3,
    3,
    [1, 5],
    [3, 4],
    'Jimmy Valentine, the best safecracker in the business, falls in love and goes straight, until a child is locked inside a bank vault.',
  ),
  s(
    'The Open Window',
    4,
    1,
    [3, 1],
    [2, 3],
    '<p>Nervous Mr Nuttel comes to the country for a rest cure and calls on Mrs Sappleton. While he waits, her fifteen-year-old niece Vera tells him why the French window is left <b>open</b> every afternoon, and the story she tells is chilling.</p><p>Then the hunters come home across the lawn. A tale of Saki at his most wicked: romance at short notice was her speciality.</p>',
  ),
  s(
    'Sredni Vashtar',
    4,
    3,
    [1],
    [3, 4],
    'Conradin, a sickly boy kept under the thumb of his guardian, secretly worships a polecat-ferret in the garden shed.',
  ),
  s(
    'The Storyteller',
    4,
    1,
    [3],
    [1, 2],
    'On a hot railway carriage a bachelor tells three restless children a story about a horribly good little girl.',
  ),
  s('Tobermory', 4, 4, [3], [3, 4], null),
  s(
    'The Interlopers',
    4,
    3,
    [6, 1],
    [3, 4],
    'Two men whose families have fought over a strip of forest for generations meet at night, and a falling tree settles nothing.',
  ),
  s(
    'The Bet',
    5,
    4,
    [5],
    [4],
    "<p>At a party a banker bets a young lawyer two million roubles that he cannot bear <b>fifteen years</b> of solitary confinement. The lawyer accepts and is locked in a lodge in the banker's garden, with books, music and wine but no human company.</p><p>As the years pass the banker's fortune shrinks, and on the last night he goes to the lodge to put an end to the bet.</p>",
  ),
  s(
    'The Lady with the Dog',
    5,
    6,
    [2],
    [4],
    'In the seaside town of Yalta, Gurov, a bored married man, begins an affair with Anna, a young woman walking her little white dog, and finds that it will not end with the summer.',
  ),
  s(
    'Vanka',
    5,
    1,
    [5],
    [1, 2],
    'On Christmas Eve, nine-year-old Vanka, apprenticed to a shoemaker in Moscow, writes a letter to his grandfather in the village.',
  ),
  s(
    'The Chameleon',
    5,
    1,
    [3],
    [2, 3],
    'A police officer tries to decide who is to blame when a dog bites a man, and changes his mind each time he hears who owns the dog.',
  ),
  s(
    'A Joke',
    5,
    3,
    [2, 3],
    [3, 4],
    'Every winter afternoon a young man takes Nadenka sledging down a hill and whispers three words into the wind.',
  ),
  s(
    'The Necklace',
    6,
    3,
    [5],
    [3, 4],
    '<p>Mathilde Loisel, the wife of a modest clerk, dreams of luxury. Invited to a grand ball, she borrows a <b>diamond necklace</b> from a rich friend, shines all evening, and loses it on the way home.</p><p>To replace it, she and her husband spend ten years in poverty, only to learn the truth about the necklace at the very end.</p>',
  ),
  s(
    'The Piece of String',
    6,
    1,
    [5],
    [3, 4],
    'On market day old Hauchecorne picks up a piece of string from the road, and the whole town decides it was a lost wallet.',
  ),
  s(
    'Two Friends',
    6,
    4,
    [6, 5],
    [4],
    'During the siege of Paris, two fishing companions slip past the lines for one more afternoon on the river.',
  ),
  s(
    'The Umbrella',
    6,
    3,
    [3],
    [3, 4],
    "Madame Oreille guards every sou, so when her husband's umbrella is burned full of holes she sets out to make the insurance company pay.",
  ),
  s(
    'Mademoiselle Fifi',
    6,
    6,
    [5, 6],
    [4],
    'In an occupied château, a cruel young officer nicknamed Mademoiselle Fifi meets his match in a woman who will not drink to his victory.',
  ),
  s(
    'The Garden Party',
    7,
    4,
    [5],
    [3, 4],
    "On the morning of her family's garden party, Laura learns that a young carter who lived in the cottages below has been killed.",
  ),
  s(
    'Miss Brill',
    7,
    1,
    [5],
    [4],
    'Every Sunday Miss Brill puts on her fur and sits in the park, sure that she is part of the performance around her.',
  ),
  s(
    "The Doll's House",
    7,
    3,
    [5],
    [2, 3],
    "The Burnell girls are given a splendid doll's house, and every girl at school may come and see it, except the two little Kelveys.",
  ),
  s(
    'A Cup of Tea',
    7,
    3,
    [2],
    [4],
    'Rich and charming Rosemary takes a poor girl home from the street for a cup of tea, until her husband notices how pretty the girl is.',
  ),
  s(
    'Mahesh',
    8,
    4,
    [5, 4],
    [3, 4],
    "<p>In a village struck by drought, the poor weaver <b>Gafur</b> has nothing left but his old bullock Mahesh, whom he loves like a son. There is no straw to feed him and the landlord's men are always at the door.</p><p>One scorching day, pushed beyond what anyone can bear, Gafur makes a choice that takes him and his daughter away from the village for ever.</p>",
  ),
  s(
    "Bindu's Son",
    8,
    3,
    [5],
    [3, 4],
    "Bindu, childless and proud, gives all her love to her sister-in-law's little son, and a family quarrel grows out of that love.",
  ),
  s(
    'Lalu',
    8,
    1,
    [3, 6],
    [1, 2],
    'Lalu is the cleverest and naughtiest boy in the village, and no grown-up is safe from his pranks.',
  ),
  s(
    'Rikki-Tikki-Tavi',
    9,
    3,
    [6, 4],
    [1, 2],
    '<p>After a summer flood, a young <b>mongoose</b> is washed into the garden of an English family in India. The boy Teddy and his parents take him in.</p><p>In the garden live Nag and Nagaina, two great cobras who want the house for themselves, and Rikki-tikki must fight them alone to keep his new family safe.</p>',
  ),
  s(
    "The Elephant's Child",
    9,
    1,
    [4, 3],
    [1],
    "The Elephant's Child is full of curiosity and wants to know what the Crocodile has for dinner.",
  ),
  s(
    'How the Leopard Got His Spots',
    9,
    1,
    [4],
    [1],
    'When the animals move to the forest, the Leopard and the Ethiopian have to change their looks to go on hunting.',
  ),
  s(
    'The Man Who Would Be King',
    9,
    4,
    [6],
    [3, 4],
    'Two adventurers set out for remote Kafiristan, meaning to make themselves kings, and for a while they are worshipped as gods.',
  ),
  s(
    'The Cat That Walked by Himself',
    9,
    1,
    [4],
    [1, 2],
    'The Dog, the Horse and the Cow agree to serve the Woman, but the Cat walks by himself and makes a bargain of his own.',
  ),
];

/** Positions (1-based) of the editors' choice and the two complimentary stories. */
export const editorsChoice = [1, 8, 11, 16, 21, 26, 31, 38] as const;
/**
 * Counted from 1 through `stories`, these are 'The Last Leaf' and 'How the Leopard Got His Spots',
 * both in the shortest duration band. Neither is among the editors' choice. A story inserted
 * before one of them would make its neighbour complimentary instead, with no error, so recount
 * both lists after any change that is not an addition at the end.
 */
export const complimentary = [12, 40] as const;
/** Stories whose cover file name is missing: "" or null. */
export const missingCovers: Readonly<Record<number, '' | null>> = { 14: '', 29: null, 36: '' };
/**
 * A bare number, not a list of positions like the two constants above: it names no particular
 * story, so reordering `stories` needs no change here. The catalogue has 42 stories, well over
 * this value.
 */
export const RECENTLY_ADDED = 10;
