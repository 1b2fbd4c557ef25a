// Hurricane safety and preparedness advice, as data shipped with the app so the page reads
// the same offline. The wording is ours, drawn from the public-domain advice of Ready.gov
// (the national public preparedness campaign) and the NOAA National Hurricane Center.

export const BULLET = '▪';
/**
 * The hollow counterpart of BULLET. Neither mark is stored in the advice texts; the two line
 * helpers at the end add them when the page draws.
 */
export const SUB_BULLET = '▫';

/**
 * One piece of advice with at most one level below it: sub holds plain strings, so a sub-bullet
 * cannot have sub-bullets of its own.
 */
export interface SafetyBullet {
  /**
   * Written without its square. The page also uses this text as the React key, so two bullets in
   * the same block must not share it; the same text in different blocks is fine, as with the
   * generator advice under the warning and under "Survive DURING".
   */
  text: string;
  /** Indented one step further, right below this bullet. */
  sub?: readonly string[];
}

/**
 * Each part is optional, and the page draws those present in a fixed order: heading, paragraph,
 * bullets, credit. The order of the fields in an entry does not matter. "Storm Surge" has no
 * bullets, and the closing entry has nothing but its credit.
 */
export interface SafetyBlock {
  /**
   * Leave it out when a block has no heading. The page tests for undefined, so an empty string
   * would still produce a header element with nothing in it, and screen readers treat that element
   * as a heading.
   */
  heading?: string;
  /**
   * Comes before the bullets, which lets it lead into them: the opening paragraph ends in
   * "Hurricanes:" and its three bullets finish that sentence.
   */
  paragraph?: string;
  /**
   * Omit it for a block without a list. An empty array counts as present, so the page would still
   * add an empty indented View, and the block's gap would be applied around it.
   */
  bullets?: readonly SafetyBullet[];
  /** A small centred credit line. */
  credit?: string;
}

/**
 * Shared by the 6-18 hour block and the 6 hour block, so an edit changes both and the test that
 * compares them keeps passing. It may appear once per block, since bullet texts serve as keys
 * there.
 */
const CHECK_EVERY_30_MINUTES = 'Turn on your TV or radio, or check your city or county website, every 30 minutes for the latest updates.';

/**
 * Keeps the table below short. Without sub-bullets the result has no sub property at all:
 * b('Text') gives { text: 'Text' }. An empty array is truthy, so it would be kept as sub: [] and
 * draw no extra lines.
 */
const b = (text: string, sub?: readonly string[]): SafetyBullet => (sub ? { text, sub } : { text });

/**
 * The page draws the blocks in array order, and the preparation steps count down from 36 hours to
 * 6 before moving on to during and after. The tests fix the order of headings and the bullet count
 * of each block, and they reach blocks 0, 3, 7, 8 and 11 by index, so inserting, moving or
 * removing an entry means updating them as well. Long paragraphs are joined from pieces, and each
 * piece but the last must end in a space, or two words run together. The season dates in the first
 * paragraph are matched by the tests word for word.
 */
export const SAFETY_BLOCKS: readonly SafetyBlock[] = [
  {
    paragraph:
      'Hurricanes are large, rotating storms that form over warm ocean water, with sustained winds of 74 mph or more. ' +
      'They bring destructive winds, heavy rain, storm surge, coastal and inland flooding, rip currents, tornadoes and landslides. ' +
      'The Atlantic hurricane season runs from June 1 to November 30. In the Pacific, the Eastern Pacific season runs from May 15 ' +
      'and the Central Pacific season from June 1, both to November 30. Hurricanes:',
    bullets: [
      b('Can strike anywhere along the Atlantic, Gulf and Pacific coasts of the United States, and the US territories in the Caribbean and the Pacific.'),
      b('Can bring damaging winds and flooding hundreds of miles inland.'),
      b('Are most active in September.'),
    ],
  },
  {
    heading: 'IF YOU ARE UNDER A HURRICANE WARNING, FIND SAFE SHELTER RIGHT AWAY',
    bullets: [
      b('Decide how you will best protect yourself from high winds and flooding.', [
        'Evacuate at once if local authorities tell you to.',
        'Otherwise take refuge in a designated storm shelter, or in an interior room without windows for high winds.',
      ]),
      b('Listen to emergency alerts, local news or a NOAA Weather Radio for current information and instructions.'),
      b('Use a generator only outdoors, at least 20 feet from windows, doors and vents.'),
      b("Turn Around, Don't Drown! Never walk, swim or drive through flood water."),
      b('Just 6 inches of moving water can knock you down, and 1 foot of moving water can sweep your vehicle away.'),
    ],
  },
  {
    heading: 'Storm Surge',
    paragraph:
      "Storm surge is the abnormal rise of the sea above the normal tide, driven ashore by a hurricane's winds. " +
      'In the strongest storms it can rise more than 20 feet above normal sea level and push several miles inland, ' +
      'farther still along bays, rivers and low-lying coasts.',
  },
  {
    heading: 'Be Informed',
    bullets: [
      b(
        'Storm surge has historically been the leading cause of hurricane deaths in the United States. Since 2013, flooding from heavy rain has caused more US hurricane deaths than surge: both are deadly.',
      ),
      b('Water weighs about 1,700 pounds per cubic yard: a few feet of moving water can wreck buildings and carry away people and cars.'),
      b('Surge and waves wash away beaches and dunes, and undermine roads and the foundations of buildings.'),
      b(
        'Flood damage is costly, and most homeowners insurance does not cover it. Flood insurance is a separate policy, and a new one usually takes 30 days to take effect.',
      ),
    ],
  },
  {
    heading: 'Prepare NOW',
    bullets: [
      b("Know your area's risk of hurricanes, storm surge and flooding."),
      b("Sign up for your community's warning system, and know the Emergency Alert System (EAS) and Wireless Emergency Alerts (WEA)."),
      b('If you are at risk of flash flooding, watch for warning signs such as heavy rain and quickly rising water.'),
      b('Practice going to a safe shelter for high winds, such as a safe room or an interior room on the lowest floor that does not flood.'),
      b('Make a plan to evacuate or to shelter in place, and go over it with everyone in your household, pets included.'),
      b('Know your evacuation zone, the local evacuation routes, and where you would stay.'),
      b('Gather supplies for at least three days: water, non-perishable food, medicines, a flashlight, batteries, a first aid kit and pet supplies.'),
      b('Keep important documents in a safe, waterproof place, or make password-protected digital copies.'),
      b('Protect your property: clear drains and gutters, install check valves in plumbing, consider hurricane shutters, and review your insurance.'),
    ],
  },
  {
    heading: 'When a hurricane is 36 hours from arriving',
    bullets: [
      b('Turn on your TV or radio to follow the latest weather updates and emergency instructions.'),
      b('Restock your emergency kit with food, water, medicines and batteries for at least three days.'),
      b('Plan how you will reach your family if the power fails: text messages and social media often work when calls do not.'),
      b('Review your evacuation plan with your family; you may have to leave quickly.'),
      b('Keep your car in good working order with a full tank of gas, and an emergency kit inside.'),
      b('If you have flood insurance, check its cover: it may pay towards steps you take to protect the property, such as sandbags. Keep the receipts.'),
    ],
  },
  {
    heading: 'When a hurricane is 18-36 hours from arriving',
    bullets: [
      b('Bookmark your city or county website for quick access to storm updates and emergency instructions.'),
      b(
        'Bring loose, lightweight objects such as patio furniture and garbage cans inside, or tie them down; trim or remove trees that could fall on your home.',
      ),
      b('Cover your windows: permanent storm shutters protect best; otherwise board them up with 5/8-inch exterior-grade or marine plywood.'),
    ],
  },
  {
    heading: 'When a hurricane is 6-18 hours from arriving',
    bullets: [b(CHECK_EVERY_30_MINUTES), b('Charge your cell phone now, so it has a full battery if you lose power.')],
  },
  {
    heading: 'When a hurricane is 6 hours from arriving',
    bullets: [
      b('If you are not in an area told to evacuate, stay where you are and let friends and family know where you are.'),
      b('Close storm shutters and stay away from windows.'),
      b('Turn the refrigerator and freezer to their coldest settings and open them only when you must, so food keeps longer if the power fails.'),
      b(CHECK_EVERY_30_MINUTES),
    ],
  },
  {
    heading: 'Survive DURING',
    bullets: [
      b('If local authorities tell you to evacuate, leave at once. Never ignore an evacuation order.'),
      b('Shelter from high winds in a designated storm shelter, or in an interior room without windows on the lowest floor that does not flood.'),
      b('If flooding traps you in a building, go to the highest level, but not into a closed attic, where rising water can trap you.'),
      b('Listen for current emergency information and instructions.'),
      b('Use a generator only outdoors, at least 20 feet from windows, doors and vents.'),
      b("Do not walk, swim or drive through flood water. Turn Around, Don't Drown!"),
      b('Stay off bridges over fast-moving water.'),
    ],
  },
  {
    heading: 'Be Safe AFTER',
    bullets: [
      b('Follow the instructions of the authorities, and return home only when they say it is safe.'),
      b('Wear protective clothing and work with someone else when you clean up debris.'),
      b('Stay away from fallen power lines, and never touch electrical equipment when it is wet or you stand in water.'),
      b('Avoid walking or driving through flood water: it may hide debris, chemicals, live wires or a road that has washed away.'),
      b('Keep phone calls for emergencies, as networks may be overloaded; use text messages or social media to reach family and friends.'),
      b('Photograph any damage to your property for your insurance.'),
    ],
  },
  { credit: 'Information provided by Ready.gov, with facts from the NOAA National Hurricane Center' },
];

/** A bullet's line as shown, with its square. */
export const bulletLine = (text: string) => `${BULLET} ${text}`;
/**
 * The line form for an entry of sub: 'Evacuate at once' becomes '▫ Evacuate at once'. The string
 * carries no indent; the page sets that with a margin, so a wrapped second line stays indented as
 * well.
 */
export const subBulletLine = (text: string) => `${SUB_BULLET} ${text}`;
