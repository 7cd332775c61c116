import { Injectable, inject } from '@angular/core';
import { filter, take, type Subscription } from 'rxjs';
import { AuthProvider } from './auth';
import { STORAGE } from './backend-clients';
import { ChatProvider } from './chat';
import { ConnectionState, NEEDS_CONNECTION } from './connection';
import { DebugLog } from './debug-log';
import { FirebaseProvider, NotSignedInError } from './firebase';
import * as paths from './paths';
import { jpegSize } from './picture-size';
import type { GroupChatMessage, SingleChatMessage, UserRecord } from './records';
import { UPLOAD_FEEDBACK } from './upload-feedback';

export const SENDING = 'Sending...';
export const UPLOADING = 'Uploading...';
export const CHAT_PHOTO_FAILED = 'Error, please try again';
export const PROFILE_PHOTO_UPDATED = 'Profile image updated';
export const PROFILE_PHOTO_FAILED = 'Error uploading profile image';
const TOAST = { duration: 3000, color: 'dark' } as const;
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

/** The connection went while a photo was on its way. */
class ConnectionLostError extends Error {
  constructor() {
    super(NEEDS_CONNECTION);
    this.name = 'ConnectionLostError';
  }
}

/** A random name shaped like a version-4 UUID; the names need to be distinct, not unpredictable. */
export function newGuid(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (slot) => {
    const digit = Math.floor(Math.random() * 16);
    return (slot === 'x' ? digit : (digit & 0x3) | 0x8).toString(16);
  });
}

/**
 * Stores a photo in the file store and sends it as a chat message or makes it the profile
 * photo, covering the screen while it works. Every message is composed from its own upload only.
 * The returned promises settle when the feedback is done and never reject: the caller need not wait.
 */
@Injectable({ providedIn: 'root' })
export class UploadService {
  private readonly fileStore = inject(STORAGE);
  private readonly auth = inject(AuthProvider);
  private readonly chats = inject(ChatProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly feedback = inject(UPLOAD_FEEDBACK);
  private readonly log = inject(DebugLog);
  private readonly connection = inject(ConnectionState);

  /** `file` is base64 JPEG data without a data-URL prefix. */
  uploadChatImage(file: string, chatId: string, uid: string, toUid: string, currentUser: UserRecord): Promise<void> {
    return this.sendPhoto(paths.singleChatPhotoFile, chatId, file, (url) => {
      const message: SingleChatMessage = {
        message: url,
        type: 'img',
        uid,
        toUid,
        timeStamp: this.firebase.get_firebase_server_timestamp(),
        firstName: currentUser.firstName,
        lastName: currentUser.lastName,
      };
      if (currentUser.imageUrl) message.imageUrl = currentUser.imageUrl;
      // The chat keeps the photo's box at this size until the picture has loaded.
      Object.assign(message, jpegSize(file));
      return this.chats.add_chat_to_single(chatId, message);
    });
  }

  uploadGroupChatImage(file: string, groupId: string, uid: string, currentUser: UserRecord): Promise<void> {
    return this.sendPhoto(paths.groupChatPhotoFile, groupId, file, (url) => {
      const message: GroupChatMessage = {
        message: url,
        type: 'img',
        uid,
        timeStamp: this.firebase.get_firebase_server_timestamp(),
        name: currentUser.firstName,
      };
      if (currentUser.imageUrl) message.imageUrl = currentUser.imageUrl;
      // The chat keeps the photo's box at this size until the picture has loaded.
      Object.assign(message, jpegSize(file));
      return this.chats.add_chat_to_group(groupId, message);
    });
  }

  async uploadProfileImage(file: string): Promise<void> {
    if (await this.saidOffline()) return;
    const dismiss = await this.feedback.showLoading(UPLOADING);
    let outcome = PROFILE_PHOTO_FAILED;
    try {
      const me = this.auth.currentUser()?.uid;
      if (!me) throw new NotSignedInError();
      const url = await this.storeWhileOnline(paths.profilePhotoFile(me), file, { versioned: true });
      await this.firebase.update_user_image(url);
      outcome = PROFILE_PHOTO_UPDATED;
    } catch (error) {
      this.log.log('upload: profile photo failed', error);
      if (this.isConnectionFailure(error)) outcome = NEEDS_CONNECTION;
    }
    await dismiss();
    await this.feedback.toast({ message: outcome, ...TOAST });
  }

  private async sendPhoto(
    pathOf: (conversation: string, guid: string) => string,
    conversation: string,
    file: string,
    send: (url: string) => Promise<unknown>,
  ): Promise<void> {
    if (await this.saidOffline()) return;
    const dismiss = await this.feedback.showLoading(SENDING);
    let url: string;
    try {
      url = await this.storeWhileOnline(pathOf(conversation, newGuid()), file);
    } catch (error) {
      this.log.log('upload: chat photo failed', error);
      await dismiss();
      await this.feedback.toast({ message: this.isConnectionFailure(error) ? NEEDS_CONNECTION : CHAT_PHOTO_FAILED, ...TOAST });
      return;
    }
    // The message write is not waited for; its failure only goes to the log.
    send(url).catch((error: unknown) => this.log.log('upload: photo message not written', error));
    await dismiss();
  }

  /** A photo cannot wait in a queue: offline, the traveller is told at once instead of after a long retry. */
  private async saidOffline(): Promise<boolean> {
    if (!this.connection.isOffline()) return false;
    await this.feedback.toast({ message: NEEDS_CONNECTION, ...TOAST });
    return true;
  }

  /**
   * `store`, given up once the app goes offline: the file store's client would retry a lost
   * transfer for minutes behind the overlay. (A transfer the client still completes later leaves
   * a file nothing refers to.)
   */
  private async storeWhileOnline(path: string, file: string, options: { versioned?: boolean } = {}): Promise<string> {
    let watch: Subscription | undefined;
    const lost = new Promise<never>((_, reject) => {
      watch = this.connection.offline$.pipe(filter(Boolean), take(1)).subscribe(() => reject(new ConnectionLostError()));
    });
    try {
      return await Promise.race([this.store(path, file, options), lost]);
    } finally {
      watch?.unsubscribe();
    }
  }

  /**
   * A failure for want of a connection, however it came: offline now, the connection lost during
   * the transfer, or the file store's client out of retries (no network, or the service worker's
   * 504 for every attempt).
   */
  private isConnectionFailure(error: unknown): boolean {
    if (error instanceof ConnectionLostError || this.connection.isOffline()) return true;
    return (error as { code?: unknown } | null)?.code === 'storage/retry-limit-exceeded';
  }

  /**
   * Stores the base64 data at `path` and gives the file's download URL. A replaced file keeps its
   * download URL; `versioned` marks the URL with the stored generation, so that a new profile
   * photo at the same path is a new address: records change, and no picture cache shows the old one.
   */
  private async store(path: string, file: string, { versioned = false } = {}): Promise<string> {
    const { storage, sdk } = await this.fileStore();
    const { getDownloadURL, ref, uploadString } = sdk;
    const fileRef = ref(storage, path);
    // Named, because a deployed file store does not guess the type from the bytes and its rules
    // accept images only. Camera and library pictures are JPEG, whatever the file's name says.
    const { metadata } = await uploadString(fileRef, file, 'base64', { contentType: PHOTO_CONTENT_TYPE });
    const url = await getDownloadURL(fileRef);
    if (!versioned || !metadata.generation) return url;
    const address = new URL(url);
    address.searchParams.set('v', metadata.generation);
    return address.toString();
  }
}
