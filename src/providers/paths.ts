// Every database and file-store path the app uses, built in one place.
// Keys reach these functions from navigation parameters and stored records; a key that could
// address another location (a "/" inside it, or a character the database forbids) is refused.

// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;

export class InvalidKeyError extends Error {
  constructor(readonly key: unknown) {
    super(`"${String(key)}" cannot be used as a database key: it must be non-empty text without / . # $ [ ] or control characters.`);
    this.name = 'InvalidKeyError';
  }
}

/** True when `key` is one child name that addresses exactly one child. */
export function isValidKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && key.length <= 768 && !FORBIDDEN_IN_KEY.test(key);
}

function k(key: string): string {
  if (!isValidKey(key)) throw new InvalidKeyError(key);
  return key;
}

// --- database -------------------------------------------------------------------------------

export const user = (uid: string) => `users/${k(uid)}`;
export const userField = (uid: string, field: string) => `${user(uid)}/${k(field)}`;
export const userChats = (uid: string) => `${user(uid)}/chats`;
export const userChat = (uid: string, peerUid: string) => `${userChats(uid)}/${k(peerUid)}`;
export const userChatUser = (uid: string, peerUid: string) => `${userChat(uid, peerUid)}/user`;
export const userChatUserField = (uid: string, peerUid: string, field: string) => `${userChatUser(uid, peerUid)}/${k(field)}`;
export const userChatKey = (uid: string, peerUid: string) => `${userChat(uid, peerUid)}/key`;
export const userChatLastMessage = (uid: string, peerUid: string) => `${userChat(uid, peerUid)}/last_message`;
export const userChatUnread = (uid: string, peerUid: string) => `${userChat(uid, peerUid)}/unread`;
export const userGroups = (uid: string) => `${user(uid)}/groups`;
export const userGroup = (uid: string, groupId: string) => `${userGroups(uid)}/${k(groupId)}`;
export const userGroupName = (uid: string, groupId: string) => `${userGroup(uid, groupId)}/name`;
export const userGroupLastMessage = (uid: string, groupId: string) => `${userGroup(uid, groupId)}/last_message`;
export const userGroupUnread = (uid: string, groupId: string) => `${userGroup(uid, groupId)}/unread`;
export const userMuted = (uid: string) => `${user(uid)}/muted`;
export const userMutedConversation = (uid: string, conversationKey: string) => `${userMuted(uid)}/${k(conversationKey)}`;

export const group = (groupId: string) => `groups/${k(groupId)}`;
export const groupUsers = (groupId: string) => `${group(groupId)}/users`;
export const groupUser = (groupId: string, uid: string) => `${groupUsers(groupId)}/${k(uid)}`;
export const groupUserField = (groupId: string, uid: string, field: string) => `${groupUser(groupId, uid)}/${k(field)}`;
export const groupLastMessage = (groupId: string) => `${group(groupId)}/last_message`;

export const singleParticipant = (chatId: string, uid: string) => `chats/single/${k(chatId)}/participants/${k(uid)}`;
export const singleMessages = (chatId: string) => `chats/single/${k(chatId)}/messages`;
export const singleMessage = (chatId: string, messageKey: string) => `${singleMessages(chatId)}/${k(messageKey)}`;
export const singleReadKeys = (chatId: string) => `chats/single/${k(chatId)}/read`;
export const singleReadKey = (chatId: string, uid: string) => `${singleReadKeys(chatId)}/${k(uid)}`;
export const singleSeenTimes = (chatId: string) => `chats/single/${k(chatId)}/seen`;
export const singleSeenAt = (chatId: string, uid: string) => `${singleSeenTimes(chatId)}/${k(uid)}`;
export const groupMessages = (groupId: string) => `chats/group/${k(groupId)}/messages`;
export const groupMessage = (groupId: string, messageKey: string) => `${groupMessages(groupId)}/${k(messageKey)}`;
export const groupReadKeys = (groupId: string) => `chats/group/${k(groupId)}/read`;
export const groupReadKey = (groupId: string, uid: string) => `${groupReadKeys(groupId)}/${k(uid)}`;

export const products = () => 'products';
export const product = (productId: string) => `products/${k(productId)}`;
export const productDays = (productId: string) => `${product(productId)}/days`;
export const productArrivals = (productId: string) => `${product(productId)}/arrivals`;
export const productDestinations = (productId: string) => `${product(productId)}/destinations`;
export const productFaqs = (productId: string) => `${product(productId)}/faqs`;
export const productPackings = (productId: string) => `${product(productId)}/packings`;

export const bookables = () => 'bookables';
export const bookable = (bookableId: string) => `bookables/${k(bookableId)}`;

export const genders = () => 'genders';
export const gender = (genderId: string) => `genders/${k(genderId)}`;
export const nationalities = () => 'nationalities';
export const nationality = (nationalityId: string) => `nationalities/${k(nationalityId)}`;

export const instagramToken = () => 'instagram/token';

// --- file store -----------------------------------------------------------------------------

export const singleChatPhotoFile = (chatId: string, guid: string) => `chats/single/${k(chatId)}/${k(guid)}.jpg`;
export const groupChatPhotoFile = (groupId: string, guid: string) => `chats/group/${k(groupId)}/${k(guid)}.jpg`;
/** Always the same name, so a new profile photo replaces the previous file (JPEG data despite the name). */
export const profilePhotoFile = (uid: string) => `profiles/${k(uid)}/profilePicture.png`;
