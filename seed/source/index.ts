// The demo project's content, in readable form. `npm run seed:build` turns it into seed/*_export.
import { bookables } from './bookables';
import { conversations } from './conversations';
import { groupChats } from './group-chats';
import { groups } from './groups';
import { genders, nationalities } from './lookups';
import { people } from './people';
import { tours } from './tours';
import { LOCAL_PROJECT } from '../../config/local-project';

export { DEMO_PASSWORD } from './people';
export { AUSTRALIA_KEY, BALI_KEY, THAILAND_KEY, VIETNAM_KEY } from './tours';

/** The photo-feed access token the gallery reads from `instagram/token`. */
export const FEED_TOKEN = LOCAL_PROJECT.feedToken;

export const seedSource = { tours, bookables, genders, nationalities, people, groups, conversations, groupChats, feedToken: FEED_TOKEN };

export type SeedSource = typeof seedSource;
