import type { AuthClient } from '../platform/auth';
import { NotAPictureError, type Camera, type PictureSource, type PictureUse } from '../platform/camera';
import type { DatabaseClient } from '../platform/database';
import type { FileStoreClient } from '../platform/files';
import type { AlertProvider } from './alert.provider';
import { consoleDebugLog, type DebugLog } from './debug-log';
import type { LoadingProvider } from './loading.provider';
import { paths } from '../../protocol/schema/paths';
import type { Account } from '../../protocol/schema/records';

const FILENAME_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const FILENAME_LENGTH = 8;
/** Random bytes at or above this are drawn again, so that each of the 62 characters has the same chance. */
const UNBIASED_BELOW = 256 - (256 % FILENAME_ALPHABET.length);

export interface ImageProviderOptions {
  camera: Camera;
  files: Pick<FileStoreClient, 'upload' | 'uploadDataUrl' | 'remove'>;
  auth: Pick<AuthClient, 'currentMember' | 'updateProfile'>;
  /** Writes the profile photo; its connection tells whether the cloud is in reach, for chat photos. */
  database: Pick<DatabaseClient, 'update' | 'connection' | 'onConnectionChange'>;
  loading: LoadingProvider;
  alerts: AlertProvider;
  debug?: DebugLog;
  /** Fills bytes with cryptographic randomness; tests hand in their own. */
  randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

/** The file name inside a file-store download address (between the last "%2F" and the last "?"), if it is one. */
export function fileNameOf(downloadUrl: string): string | null {
  const start = downloadUrl.lastIndexOf('%2F') + 3;
  const end = downloadUrl.lastIndexOf('?');
  if (start < 3 || end <= start) return null;
  try {
    return decodeURIComponent(downloadUrl.slice(start, end));
  } catch {
    return null;
  }
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
}

/** Which step of an upload failed, to pick the message shown. */
class StepFailed extends Error {
  constructor(
    readonly code: 'image/error-image-upload' | 'profile/error-change-photo',
    readonly reason: unknown,
  ) {
    super(code);
  }
}

/** Resolves once the database connection is up. */
function connectionUp(database: Pick<DatabaseClient, 'connection' | 'onConnectionChange'>): Promise<void> {
  if (database.connection === 'up') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = database.onConnectionChange((state) => {
      if (state !== 'up') return;
      stop();
      resolve();
    });
  });
}

async function step<T>(code: StepFailed['code'], work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new StepFailed(code, error);
  }
}

/**
 * Photos from the camera or the library, stored in the file store: the profile photo (recorded in the
 * member's account and auth profile), activity photos and chat photos. Operations with a result answer
 * undefined when there is no picture or it could not be stored; the member has been told already.
 */
export class ImageProvider {
  private readonly options: ImageProviderOptions;
  private readonly debug: DebugLog;

  constructor(options: ImageProviderOptions) {
    this.options = options;
    this.debug = options.debug ?? consoleDebugLog;
  }

  async setProfilePhoto(account: Pick<Account, 'userId' | 'name'>, source: PictureSource): Promise<void> {
    const { files, auth, database, alerts } = this.options;
    const url = await this.run(source, 'profile', async (base64) => {
      const stored = await step('image/error-image-upload', () => {
        if (!account.userId) throw new Error('the account has no userId');
        const path = `images/${account.userId}/${this.generateFilename()}`;
        return files.uploadDataUrl(path, `data:image/jpeg;base64,${base64}`);
      });
      await step('profile/error-change-photo', async () => {
        await auth.updateProfile({ displayName: account.name ?? null, photoUrl: stored });
        await database.update(paths.account(account.userId as string), { img: stored });
      });
      return stored;
    });
    if (url !== undefined) alerts.showProfileUpdatedMessage();
  }

  /** Replaces `group.img` with the new photo's address once it is stored; the caller writes the activity. */
  async setGroupPhoto(group: { img?: string }, source: PictureSource): Promise<void> {
    await this.setGroupPhotoPromise(group, source);
  }

  /** The activity, with `img` replaced, once the photo is stored. */
  async setGroupPhotoPromise<G extends { img?: string }>(
    group: G,
    source: PictureSource,
  ): Promise<G | undefined> {
    const url = await this.run(source, 'activity', async (base64) => {
      const stored = await step('image/error-image-upload', () =>
        this.options.files.upload(this.ownPath(), base64ToBytes(base64), 'image/jpeg'),
      );
      if (group.img !== undefined && fileNameOf(group.img) !== null) await this.deleteImageFile(group.img);
      group.img = stored;
      return stored;
    });
    return url === undefined ? undefined : group;
  }

  /**
   * The download address of a chat photo stored in the activity's folder. Without the cloud in reach the
   * photo waits for it, out of the busy indicator; `waiting` hears the picture (a data address) to show
   * meanwhile.
   */
  uploadGroupPhotoMessage(
    groupId: string,
    source: PictureSource,
    waiting?: (picture: string) => void,
  ): Promise<string | undefined> {
    return this.uploadChatPhoto(() => `images/${groupId}/${this.generateFilename()}`, source, waiting);
  }

  /** The download address of a private conversation's photo, stored in the sender's own folder; waits likewise. */
  uploadConversationPhoto(
    source: PictureSource,
    waiting?: (picture: string) => void,
  ): Promise<string | undefined> {
    return this.uploadChatPhoto(() => this.ownPath(), source, waiting);
  }

  /** Deletes a photo of the current member by its download address; a failure is only logged. */
  async deleteImageFile(downloadUrl: string): Promise<void> {
    const fileName = fileNameOf(downloadUrl);
    const member = this.options.auth.currentMember;
    if (fileName === null || !member) return;
    try {
      await this.options.files.remove(`images/${member.uid}/${fileName}`);
    } catch (error) {
      this.debug('photo not deleted', { downloadUrl, error });
    }
  }

  /** 8 random characters of letters and digits, then ".jpg". */
  generateFilename(): string {
    const fill = this.options.randomBytes ?? ((bytes) => void crypto.getRandomValues(bytes));
    let name = '';
    const bytes = new Uint8Array(FILENAME_LENGTH * 2);
    while (name.length < FILENAME_LENGTH) {
      fill(bytes);
      for (const byte of bytes)
        if (byte < UNBIASED_BELOW && name.length < FILENAME_LENGTH)
          name += FILENAME_ALPHABET[byte % FILENAME_ALPHABET.length];
    }
    return `${name}.jpg`;
  }

  private uploadChatPhoto(
    path: () => string,
    source: PictureSource,
    waiting?: (picture: string) => void,
  ): Promise<string | undefined> {
    const { files, database } = this.options;
    return this.run(source, 'chat', (base64, stopBusy) =>
      step('image/error-image-upload', async () => {
        const name = path();
        const bytes = base64ToBytes(base64);
        let told = false;
        for (;;) {
          try {
            return await files.upload(name, bytes, 'image/jpeg');
          } catch (error) {
            // The cloud answered, or was in reach: a failure to report.
            if (database.connection === 'up') throw error;
            this.debug('chat photo waits for the network', error);
            stopBusy();
            if (!told) waiting?.(`data:image/jpeg;base64,${base64}`);
            told = true;
            await connectionUp(database);
          }
        }
      }),
    );
  }

  private ownPath(): string {
    const member = this.options.auth.currentMember;
    if (!member) throw new Error('nobody is signed in');
    return `images/${member.uid}/${this.generateFilename()}`;
  }

  /**
   * The busy indicator around taking a picture and storing it: no picture hides it only; a failed step
   * hides it and shows that step's message. A store may end the indicator sooner (`stopBusy`).
   */
  private async run<T>(
    source: PictureSource,
    use: PictureUse,
    store: (base64: string, stopBusy: () => void) => Promise<T>,
  ): Promise<T | undefined> {
    const { camera, loading, alerts } = this.options;
    loading.show();
    // Hidden once: a store that goes on out of the indicator leaves the ones shown later alone.
    let busy = true;
    const stopBusy = () => {
      if (busy) loading.hide();
      busy = false;
    };
    const base64 = await camera.getPicture(source, use).catch((error: unknown) => {
      this.debug('no picture', error);
      // The member is told why nothing changed; any other failure counts as a cancelled pick.
      if (error instanceof NotAPictureError) alerts.showErrorMessage(error.code);
      return null;
    });
    if (base64 === null) {
      stopBusy();
      return undefined;
    }
    try {
      const result = await store(base64, stopBusy);
      stopBusy();
      return result;
    } catch (error) {
      stopBusy();
      const failed = error instanceof StepFailed ? error : new StepFailed('image/error-image-upload', error);
      this.debug('photo not stored', failed.reason);
      alerts.showErrorMessage(failed.code);
      return undefined;
    }
  }
}
