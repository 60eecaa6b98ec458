/*
 * Holds the starting contents of the reference tables and writes them in one transaction. Each
 * table is matched on its natural key, such as a city's name or a plan's title, and a row whose
 * key is already stored is skipped. Changing a text or a price here therefore reaches only
 * databases that don't have that row yet, and changing a key adds a second row beside the old one.
 * City centres are the exception: they are also filled in on stored rows that lack one.
 */
import type { Db } from './database.ts';

// City centres, so that the owner can be told how far from the dog's city it was found.
const CITIES: ReadonlyArray<[name: string, latitude: number, longitude: number]> = [
  ['Aberdeen', 57.1497, -2.0943],
  ['Belfast', 54.5973, -5.9301],
  ['Birmingham', 52.4862, -1.8904],
  ['Bristol', 51.4545, -2.5879],
  ['Cardiff', 51.4816, -3.1791],
  ['Edinburgh', 55.9533, -3.1883],
  ['Glasgow', 55.8642, -4.2518],
  ['Leeds', 53.8008, -1.5491],
  ['Liverpool', 53.4084, -2.9916],
  ['London', 51.5074, -0.1278],
  ['Manchester', 53.4808, -2.2426],
  ['Newcastle', 54.9783, -1.6178],
  ['Nottingham', 52.9548, -1.1581],
  ['Sheffield', 53.3811, -1.4701],
  ['Southampton', 50.9097, -1.4044],
];

/**
 * The name is the key: correcting a spelling here would insert another breed and leave the old one
 * for the dogs that refer to it. The order doesn't matter, because breeds are sorted by name when
 * read.
 */
const BREEDS = [
  'Beagle',
  'Border Collie',
  'Boxer',
  'Bulldog',
  'Cavalier King Charles Spaniel',
  'Chihuahua',
  'Cocker Spaniel',
  'Dachshund',
  'Dalmatian',
  'German Shepherd',
  'Golden Retriever',
  'Greyhound',
  'Jack Russell Terrier',
  'Labrador Retriever',
  'Miniature Schnauzer',
  'Mixed Breed',
  'Poodle',
  'Pug',
  'Rottweiler',
  'Shih Tzu',
  'Siberian Husky',
  'Staffordshire Bull Terrier',
  'Whippet',
  'Yorkshire Terrier',
];

/**
 * Keyed by name like the breeds, with the same effect when an entry is renamed.
 */
const COLORS = [
  'Black',
  'Black and Tan',
  'Blue',
  'Brindle',
  'Brown',
  'Cream',
  'Fawn',
  'Golden',
  'Grey',
  'Red',
  'Tricolour',
  'White',
  'White and Black',
];

/**
 * Pairs of question and answer. The place in the list becomes the stored position, so the six
 * entries get 0 to 5. An entry added in the middle doesn't move the stored ones: put at index 2,
 * it shares position 2 with the question already there, and the lower id is listed first.
 */
const FAQS: ReadonlyArray<readonly [string, string]> = [
  [
    'How does Pexlo recognise my dog?',
    'Every dog has a unique pattern of ridges on its nose. When you register your dog you upload a clear photo of its nose; when someone scans a found dog, Pexlo compares that photo with the registered noses.',
  ],
  [
    'What makes a good nose photo?',
    'Hold the camera close, fill the picture with the nose, keep it sharp and avoid strong shadows. Crop the picture to the nose before you upload it.',
  ],
  [
    'Who can see my phone number?',
    'Only people who have scanned your dog, and only when your communication setting allows calls. Your e-mail address is never shown to guests.',
  ],
  [
    'What happens when I mark my dog as missing or stolen?',
    "The status shows on your dog's record, so that an official who scans the dog knows at once that it is being looked for.",
  ],
  [
    'Why should I buy a plan?',
    "A plan keeps your dog's registration active. You can buy it by card or, on iPhone, through the App Store.",
  ],
  [
    'I did not receive my code. What can I do?',
    'Codes are valid for 10 minutes. Tap "Resend Code" to get a new one and check your spam folder.',
  ],
];

const PAGE_STYLE = 'font-family: sans-serif; line-height: 1.5;';

/**
 * Pairs of page type and HTML. The type is what a page is looked up by, so it has to match the
 * string callers ask for. Edited text doesn't replace a page that is already stored.
 */
const PAGES: ReadonlyArray<readonly [string, string]> = [
  [
    'terms-of-service',
    `<div style="${PAGE_STYLE}">
<h1>Terms of Service</h1>
<p>Pexlo helps owners register their dogs and helps finders, vets, kennels and the police to reunite lost dogs with their owners.</p>
<h2>Your account</h2>
<p>You are responsible for the details you give us and for keeping your password secret. Register only dogs that you own or care for.</p>
<h2>Scanning a dog</h2>
<p>Nose scans are a help, not a proof of ownership. Officials confirm ownership by their own procedures before handing a dog over.</p>
<h2>Plans and payments</h2>
<p>A plan is bought for one dog and keeps its registration active. Payments are processed by our payment providers.</p>
<h2>Contact</h2>
<p>Questions about these terms: <a href="mailto:support@pexlo.example">support@pexlo.example</a>.</p>
</div>`,
  ],
  [
    'privacy-policy',
    `<div style="${PAGE_STYLE}">
<h1>Privacy Policy</h1>
<p>We keep only what the service needs: your name, e-mail address, mobile number and city, and your dogs' details and pictures.</p>
<h2>Who sees what</h2>
<p>Someone who scans your dog sees the dog's details and your name. Your mobile number is shown only if your communication setting allows calls. Guests never see your e-mail address.</p>
<h2>Chats</h2>
<p>Messages between you and an official are stored so that both of you can read the conversation again.</p>
<h2>Your rights</h2>
<p>You can change your details in the app at any time. To delete your account write to <a href="mailto:privacy@pexlo.example">privacy@pexlo.example</a>.</p>
</div>`,
  ],
];

/**
 * Prices are in pounds with decimals, not in pence; the currency is added when the rows are
 * inserted. The title is the key, so a new price under an old title leaves the stored plan
 * unchanged.
 */
const PLANS = [
  {
    title: 'Basic',
    description: 'One year of registration for one dog, with nose identification and owner contact.',
    price: 4.99,
    product: 'com.pexlo.plan.basic',
  },
  {
    title: 'Standard',
    description: 'Three years of registration for one dog, with nose identification, owner contact and chat.',
    price: 12,
    product: 'com.pexlo.plan.standard',
  },
  {
    title: 'Lifetime',
    description: 'Registration for the whole life of one dog, with every feature included.',
    price: 29.99,
    product: 'com.pexlo.plan.lifetime',
  },
];

/** Fills the reference tables; safe to run at every start because existing rows are kept as they are. */
export async function seedReferenceData(db: Db): Promise<void> {
  // One transaction for all tables: if any statement fails, none of the seed is kept. The
  // statements inside must go through `trx`, since a query on `db` would not be part of it.
  await db.transaction().execute(async (trx) => {
    // Only the name is inserted here; the centre of a new city is filled in by the loop that
    // follows, which is why that loop has to come second. The conflict clause needs a unique
    // constraint on the named column, as do the ones below.
    await trx
      .insertInto('cities')
      .values(CITIES.map(([city]) => ({ city })))
      .onConflict((c) => c.column('city').doNothing())
      .execute();
    // Cities stored before their centres were known get them; a centre set otherwise stays.
    for (const [city, latitude, longitude] of CITIES) {
      // Matching on a null latitude makes this a no-op on later runs. On a first run Leeds is
      // inserted without a centre and then gets 53.8008 and -1.5491; on the next run its latitude
      // is set and the row is passed over.
      await trx
        .updateTable('cities')
        .set({ latitude, longitude })
        .where('city', '=', city)
        .where('latitude', 'is', null)
        .execute();
    }
    await trx
      .insertInto('breeds')
      .values(BREEDS.map((breed) => ({ breed })))
      .onConflict((c) => c.column('breed').doNothing())
      .execute();
    await trx
      .insertInto('colors')
      .values(COLORS.map((color) => ({ color })))
      .onConflict((c) => c.column('color').doNothing())
      .execute();
    // `position` is the index that `map` supplies, counted from 0; a question already stored keeps
    // its old position and answer.
    await trx
      .insertInto('faqs')
      .values(FAQS.map(([question, answer], position) => ({ question, answer, position })))
      .onConflict((c) => c.column('question').doNothing())
      .execute();
    await trx
      .insertInto('pages')
      .values(PAGES.map(([type, content]) => ({ type, content })))
      .onConflict((c) => c.column('type').doNothing())
      .execute();
    // The plans listed above all get the same currency, GBP. Stored plans keep their ids, so rows
    // that refer to a plan stay valid when the seed runs again.
    await trx
      .insertInto('plans')
      .values(
        PLANS.map((p) => ({
          plan_title: p.title,
          description: p.description,
          price: p.price,
          currency: 'GBP',
          apple_store_product_id: p.product,
        })),
      )
      .onConflict((c) => c.column('plan_title').doNothing())
      .execute();
  });
}
