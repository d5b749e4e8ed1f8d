/* Invented people: given names and surnames from many backgrounds, mixed at random, so no one real is meant. */

export const WOMEN_NAMES: readonly string[] = [
  'Amara', 'Priya', 'Siobhan', 'Mei', 'Fatima', 'Olivia', 'Zainab', 'Keisha', 'Agnieszka', 'Chloe',
  'Ngozi', 'Harriet', 'Yasmin', 'Lucia', 'Anjali', 'Rosa', 'Imogen', 'Leila', 'Freya', 'Tamsin',
  'Aoife', 'Hana', 'Marisol', 'Kemi', 'Noor', 'Bethany', 'Ingrid', 'Simone', 'Dalia', 'Paige',
  'Shreya', 'Maya', 'Nadia', 'Esme', 'Jasmine', 'Roisin', 'Thandiwe', 'Yuki', 'Gabriela', 'Holly',
  'Rukhsana', 'Carys', 'Adaeze', 'Elif', 'Sofia', 'Kirsty', 'Lola', 'Ama', 'Bronwen', 'Tanvi',
];

/**
 * Picked from for members whose gender is drawn as male, about 55% of the others. That makes
 * roughly 109 men for 60 names, so forenames repeat and uniqueName has to tell the display names
 * apart. The entries are single words in unaccented letters, which slugOf only lowercases, so the
 * name stays readable in addresses. Reordering the list changes who the same seed produces.
 */
export const MEN_NAMES: readonly string[] = [
  'Kwame', 'Tomasz', 'Rahul', 'Oliver', 'Jamal', 'Liam', 'Hassan', 'Dmitri', 'Callum', 'Jun',
  'Mateo', 'Arjun', 'Declan', 'Tariq', 'Ravi', 'Emeka', 'Finn', 'Luca', 'Omar', 'Gareth',
  'Kofi', 'Hamza', 'Stefan', 'Ewan', 'Sanjay', 'Marcus', 'Jae', 'Rhys', 'Idris', 'Ciaran',
  'Andrei', 'Kieran', 'Yusuf', 'Dev', 'Theo', 'Bilal', 'Jonah', 'Rohan', 'Mikael', 'Aled',
  'Tunde', 'Nikhil', 'Samir', 'Bartek', 'Joel', 'Harvey', 'Kenji', 'Malik', 'Ollie', 'Viktor',
  'Darnell', 'Iain', 'Felipe', 'Ruben', 'Nathan', 'Sunil', 'Emil', 'Craig', 'Tobias', 'Yaw',
];

/**
 * Shared by women and men, so forms that a language reserves for one gender can go to either.
 * Entries must not be empty: randomIdentity reads the first letter for nicknames such as 'MayaP',
 * and an empty surname would put the word 'undefined' there. The surname also goes into the
 * address and the profile slug, so a letter that slugOf can't reduce would be missing from both.
 */
export const SURNAMES: readonly string[] = [
  'Okafor', 'Patel', 'Nowak', 'Walsh', 'Chen', 'Hussain', 'Mensah', 'Evans', 'Kowalski', 'Singh',
  'Murphy', 'Adeyemi', 'Garcia', 'Kaur', 'Hughes', 'Osei', 'Khan', 'Fernandes', 'Lindqvist', 'Brennan',
  'Mistry', 'Campbell', 'Abara', 'Rossi', 'Begum', 'Novak', 'Sato', 'Mahmood', 'Reid', 'Owusu',
  'Chauhan', 'Dunn', 'Kovacs', 'Oyelaran', 'Parry', 'Ibrahim', 'Lam', 'Moreno', 'Gill', 'Fraser',
  'Haddad', 'Lewandowska', 'Bailey', 'Achterberg', 'Rahman', 'Quinn', 'Mbeki', 'Silva', 'Doyle', 'Varga',
];

/** Nick names that are not given names; a few start with a digit or an accent to fill the "!" section. */
export const HANDLES: readonly string[] = [
  'SunnyDays', 'QueenBee', 'NightOwl', 'DiscoDan', 'GlitterGirl', 'RainbowRider', 'CoffeeAddict', 'Bookworm',
  'TrailRunner', 'VinylJunkie', 'KaraokeKing', 'PixelPusher', 'MoonChild', 'HoneyBear', 'JazzHands',
  'TheBaker', 'Wanderlust', 'Cosmo', 'Stardust', 'Velvet', 'Maverick', 'Bluebell', 'Jellybean', 'Nova',
  'Sparrow', 'Ziggy', 'Poppy', 'Mango', 'Blaze', 'Indigo', 'Lark', 'Echo', 'Sage', 'Rogue', 'Pebble',
  '80sKid', '4Leaf', 'Élan', 'Øystein', '_Frankie_',
];

/**
 * Plain text, not markup. One entry contains literal bold tags, an ampersand and loose angle
 * brackets, so a page showing it has to escape them; otherwise the tags would take effect instead
 * of appearing as typed. Apostrophes need a backslash here because the strings are single-quoted,
 * and the backslash is not part of the text.
 */
export const ABOUT_ME: readonly string[] = [
  'New to the area and looking to meet friendly faces.',
  'Coffee first, questions later.',
  'Weekend hiker, weekday spreadsheet wrangler.',
  'Ask me about my houseplants. Actually, please don\'t, I will never stop.',
  'Into live music, long walks and terrible puns.',
  'Just here to chat and see what\'s happening locally.',
  'Gym in the morning, pizza at night. Balance.',
  'I cook a mean curry and I\'m always up for a pub quiz.',
  'Looking for people to go to gigs with!',
  'Dog parent. My dog is more popular than me.',
  'Part-time DJ, full-time dreamer.',
  'Quiet at first, loud once you know me.',
  'Tag me in <b>&</b> see what happens: I type the odd < or > too.',
  'Theatre nerd. Will sing show tunes at you.',
  'Cyclist, gamer, tea drinker.',
  'Recently moved back to the Midlands after ten years away.',
  'Honest, kind and a bit of a geek.',
  'I run a book club. Come for the books, stay for the cake.',
  'Nurse on nights, so I\'m online at strange hours.',
  'Always planning the next trip.',
  'Volunteer at the community centre on Thursdays.',
  'Football on Sundays, brunch on Saturdays.',
  'Artist and amateur photographer.',
  'Not great at bios. Say hi and find out more.',
  'Learning Spanish, badly.',
  'Foodie. Tell me your favourite restaurant.',
  'Love a boogie on a Friday night.',
  'Student, surviving on noodles and optimism.',
  'Retired and finally doing all the things I said I would.',
  'Swimmer, runner, occasional napper.',
  'Here for friendship first.',
  'Drag fan: front row at every show.',
  '',
];

/** Three-line-or-so replies that make conversations read naturally. */
export const CHAT_LINES: readonly string[] = [
  'Hey, how are you?',
  'Hi! Not bad thanks, you?',
  'Are you going to the pride this year?',
  'Definitely, wouldn\'t miss it!',
  'Fancy a coffee at the weekend?',
  'Sounds good, Saturday works for me.',
  'Where abouts are you based?',
  'Just near the centre, you?',
  'Love your photos!',
  'Thank you, that\'s sweet of you.',
  'Did you see the new bar that opened?',
  'Yes! The cocktails are amazing.',
  'What are you up to tonight?',
  'Just chilling, might watch a film.',
  'Haha, same.',
  'Running late, be there in ten.',
  'No worries, I\'ll grab us a table.',
  'That was such a fun night!',
  'We should do it again soon.',
  'Have you tried the cafe on the corner?',
  'Not yet, is it good?',
  'Best cake in town, honestly.',
  'Good luck with the interview tomorrow!',
  'Thanks, I\'m so nervous.',
  'You\'ll be great.',
  'Is the quiz on this Thursday?',
  'I think so, 8pm start.',
  'Count me in.',
  'Happy birthday!! 🎉',
  'Aww thank you!',
  'Miss you, let\'s catch up soon.',
  'Can\'t wait for the parade!',
  'What time does it start?',
  'Midday from the clock tower I think.',
  'Perfect, see you there 🌈',
];

/**
 * Short and general, so a caption doesn't depend on what a particular picture shows. The readonly
 * type stops changes at compile time but doesn't freeze the array, and the module shares one copy,
 * so code that needs another order should sort or shuffle a copy.
 */
export const PHOTO_CAPTIONS: readonly string[] = ['Sunset', 'The gang', 'Brunch', 'Holiday!', 'Parade day', 'Dinner'];
