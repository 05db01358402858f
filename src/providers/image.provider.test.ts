import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud } from '../../cloud/testing/temp-cloud';
import { AuthClient } from '../platform/auth';
import { NotAPictureError, type Camera, type PictureSource, type PictureUse } from '../platform/camera';
import { webSocketConnector } from '../platform/database';
import { FileStoreClient } from '../platform/files';
import { openMemberDatabase } from '../platform/member-database';
import { memoryStorage } from '../platform/storage';
import { MemoryToolkit } from '../toolkit/memory';
import { AlertProvider } from './alert.provider';
import { fileNameOf, ImageProvider } from './image.provider';
import { LoadingProvider } from './loading.provider';

const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 7, 7, 7]);
/**
 * The camera hands over base64, so this is `photo` in that form. A download equal to `photo` shows
 * that the bytes survived decoding, upload and storage.
 */
const PHOTO = Buffer.from(photo).toString('base64');
/**
 * Contains no "%2F", so fileNameOf answers null for it and the provider sends no delete request
 * when a photo replaces it.
 */
const PLACEHOLDER = 'assets/images/add_picture.png';
const UPLOAD_FAILED = {
  title: 'Image Upload Failed!',
  subTitle: "Sorry but we've encountered an error uploading selected image.",
};

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
const closers: (() => void)[] = [];
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  for (const close of closers) close();
  await cloud.close();
});

/** A camera that answers the pictures it is given, in turn (null: the member cancels). */
class FakeCamera implements Camera {
  readonly asked: [PictureSource, PictureUse][] = [];
  constructor(private readonly answers: (string | null | Error)[] = []) {}
  answer(...answers: (string | null | Error)[]): void {
    this.answers.push(...answers);
  }
  async getPicture(source: PictureSource, use: PictureUse): Promise<string | null> {
    this.asked.push([source, use]);
    // An empty queue counts as a cancelled pick, so a test that queues nothing plays a member who
    // backs out.
    const answer = this.answers.shift() ?? null;
    // Thrown inside an async method, the error reaches the provider as a rejected promise, as a
    // failing camera's would.
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * Numbers the email addresses, since an account made by one test still exists in the next. The
 * number is taken before the first await, so phones created together in a Promise.all get
 * different ones.
 */
let phones = 0;

/** One signed-in member's phone on the test cloud, with every file-store request it sends written down. */
async function phone() {
  const auth = new AuthClient({ cloudUrl: cloud.url, storage: memoryStorage() });
  const member = await auth.createAccount(`member${phones++}@example.org`, 'secret1');
  // Replacing only the leading "http" turns http into ws and https into wss.
  const { database, close } = openMemberDatabase(auth, {
    connector: webSocketConnector(`${cloud.url.replace(/^http/, 'ws')}/db`, WebSocket),
  });
  closers.push(close, () => auth.close());
  const requests: string[] = [];
  const files = new FileStoreClient({
    cloudUrl: cloud.url,
    // A function and not a value, so that the token can be asked for again after a sign-out.
    token: () => auth.currentToken(),
    fetch: (input, init) => {
      // Written as method and path without the cloud's address, such as `DELETE
      // /files/images%2F...`; a request without a method counts as GET. The real fetch still
      // follows.
      requests.push(`${init?.method ?? 'GET'} ${String(input).slice(cloud.url.length)}`);
      return fetch(input, init);
    },
  });
  const toolkit = new MemoryToolkit();
  const camera = new FakeCamera();
  const images = new ImageProvider({
    camera,
    files,
    auth,
    database,
    loading: new LoadingProvider(toolkit.loading),
    alerts: new AlertProvider(toolkit.alerts),
    debug: () => undefined,
  });
  /** What the member sees once the toolkit is done: the busy indicator and the alerts. */
  const seen = async () => {
    // Indicator and alerts may settle after the operation has returned, so reading them sooner
    // could show an old state.
    await toolkit.idle();
    return {
      busy: toolkit.shownBusy !== undefined,
      alerts: toolkit.shownAlerts.map(({ title, subTitle }) => ({ title, subTitle })),
    };
  };
  return { uid: member.uid, auth, camera, images, requests, seen };
}

/**
 * Gives the bytes of a served file or the status number of a refusal, so one helper can check both
 * a stored photo and a deleted one (404).
 */
async function served(url: string): Promise<Uint8Array | number> {
  const response = await fetch(url);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : response.status;
}

/**
 * Reads the cloud's own database and not the member's client, so a value that never left the phone
 * would not pass.
 */
const stored = (path: string[]) => cloud.database.read({ path });

describe('ImageProvider.setProfilePhoto', () => {
  it('stores the photo under the member, records it in the account and the auth profile, and says so', async () => {
    const lea = await phone();
    lea.camera.answer(PHOTO);
    await lea.images.setProfilePhoto({ userId: lea.uid, name: 'Lea' }, 'library');

    const url = (await stored(['accounts', lea.uid, 'img'])) as string;
    expect(url).toMatch(new RegExp(`/files/images%2F${lea.uid}%2F[A-Za-z0-9]{8}\\.jpg\\?`));
    expect(await served(url)).toEqual(photo);
    expect(lea.auth.currentMember).toMatchObject({ displayName: 'Lea', photoUrl: url });
    expect(lea.camera.asked).toEqual([['library', 'profile']]);
    expect(await lea.seen()).toEqual({
      busy: false,
      alerts: [{ title: 'Profile Updated!', subTitle: 'Votre profil est à jour!' }],
    });
  });

  it('after a cancelled pick only hides the busy indicator', async () => {
    const tom = await phone();
    await tom.images.setProfilePhoto({ userId: tom.uid, name: 'Tom' }, 'camera');
    expect(tom.camera.asked).toEqual([['camera', 'profile']]);
    expect(await tom.seen()).toEqual({ busy: false, alerts: [] });
    // The provider returns before its store step when there is no picture, so nothing may reach
    // the file store.
    expect(tom.requests).toEqual([]);
    expect(await stored(['accounts', tom.uid])).toBeNull();
  });

  it('says why nothing changed when the file chosen is no picture', async () => {
    const tom = await phone();
    tom.camera.answer(new NotAPictureError('application/pdf'));
    await tom.images.setProfilePhoto({ userId: tom.uid, name: 'Tom' }, 'library');
    expect(await tom.seen()).toEqual({
      busy: false,
      alerts: [
        {
          title: "Ce fichier n'est pas une photo",
          subTitle: 'Choisissez une photo (JPEG ou PNG, par exemple) : rien n’a été changé.',
        },
      ],
    });
    // The pick failed before the store step. The alert comes from the error's own code, and no
    // upload is tried.
    expect(tom.requests).toEqual([]);
  });

  it('tells an upload failure and a profile failure apart', async () => {
    const [ana, other] = await Promise.all([phone(), phone()]);
    // The store keeps a member's files in that member's folder only.
    ana.camera.answer(PHOTO, PHOTO);
    // The path is built from the userId handed in, here another member's, so the first step fails
    // and the profile step is not reached.
    await ana.images.setProfilePhoto({ userId: other.uid, name: 'Ana' }, 'library');
    expect(await ana.seen()).toEqual({ busy: false, alerts: [UPLOAD_FAILED] });

    // The auth service refuses a display name this long.
    await ana.images.setProfilePhoto({ userId: ana.uid, name: 'A'.repeat(300) }, 'library');
    // Nobody tapped OK on the upload alert, so it is still at index 0 and the new one comes
    // second.
    expect((await ana.seen()).alerts[1]).toEqual({
      title: 'Change Photo Failed!',
      subTitle: "Sorry, but we've encountered an error changing your photo.",
    });
    // The upload worked this time, but the auth profile is updated before the account record. Its
    // refusal stops the sequence, and the database stays untouched.
    expect(await stored(['accounts', ana.uid])).toBeNull();
  });
});

describe('ImageProvider activity photos', () => {
  it('replace the activity picture, deleting the photo taken before but never the placeholder', async () => {
    const max = await phone();
    const group = { name: 'Pique-nique', img: PLACEHOLDER };
    max.camera.answer(PHOTO, PHOTO);
    await max.images.setGroupPhoto(group, 'camera');
    // Kept now because the next call overwrites `group.img` in the same object.
    const first = group.img;
    expect(first).toMatch(new RegExp(`/files/images%2F${max.uid}%2F[A-Za-z0-9]{8}\\.jpg\\?`));
    expect(max.requests.filter((request) => request.startsWith('DELETE'))).toEqual([]);

    const answered = await max.images.setGroupPhotoPromise(group, 'library');
    // toBe compares identity: the caller gets back the very object it passed, changed in place,
    // and not a copy.
    expect(answered).toBe(group);
    expect(group.img).not.toBe(first);
    expect(await served(group.img)).toEqual(photo);
    expect(await served(first)).toBe(404);
    // One delete after two replacements: the first replaced the placeholder, the second a stored
    // photo. The request is built from the signed-in member's uid and the file name found in the
    // old address.
    expect(max.requests.filter((request) => request.startsWith('DELETE'))).toEqual([
      `DELETE /files/images%2F${max.uid}%2F${fileNameOf(first)}`,
    ]);
    expect(max.camera.asked.map(([, use]) => use)).toEqual(['activity', 'activity']);
    expect(await max.seen()).toEqual({ busy: false, alerts: [] });
  });

  it('answer nothing and keep the picture when there is no photo or it cannot be stored', async () => {
    const zoe = await phone();
    const group = { img: PLACEHOLDER };
    expect(await zoe.images.setGroupPhotoPromise(group, 'camera')).toBeUndefined();
    expect(await zoe.seen()).toEqual({ busy: false, alerts: [] });

    // Without a member there is no folder to store in. The error is thrown while the path is being
    // built, inside the upload step, so the member sees the upload message.
    await zoe.auth.signOut();
    zoe.camera.answer(PHOTO);
    expect(await zoe.images.setGroupPhotoPromise(group, 'camera')).toBeUndefined();
    expect(group.img).toBe(PLACEHOLDER);
    expect(await zoe.seen()).toEqual({ busy: false, alerts: [UPLOAD_FAILED] });
  });
});

describe('ImageProvider.uploadGroupPhotoMessage', () => {
  it('stores a chat photo in the folder of an activity of the member, and nowhere else', async () => {
    const [author, guest, stranger] = await Promise.all([phone(), phone(), phone()]);
    // Writes the activity straight into the cloud's database. Author and guest are listed as
    // members and the stranger is not, which is what the two uploads below depend on.
    await cloud.database.write({
      path: ['groups', 'g1'],
      changes: [{ path: [], value: { author: author.uid, members: { '0': author.uid, '1': guest.uid } } }],
    });
    guest.camera.answer(PHOTO);
    const url = await guest.images.uploadGroupPhotoMessage('g1', 'camera');
    expect(url).toMatch(/\/files\/images%2Fg1%2F[A-Za-z0-9]{8}\.jpg\?/);
    expect(await served(url as string)).toEqual(photo);
    expect(guest.camera.asked).toEqual([['camera', 'chat']]);
    expect(await guest.seen()).toEqual({ busy: false, alerts: [] });

    stranger.camera.answer(PHOTO);
    // A refused chat upload is reported only while the database connection is up; otherwise the
    // provider waits for the connection and tries again. Either way the stranger ends with the
    // refusal.
    expect(await stranger.images.uploadGroupPhotoMessage('g1', 'camera')).toBeUndefined();
    expect(await stranger.seen()).toEqual({ busy: false, alerts: [UPLOAD_FAILED] });

    // The author queued no picture, so this is a cancelled pick: undefined as for the stranger,
    // but without an alert.
    expect(await author.images.uploadGroupPhotoMessage('g1', 'camera')).toBeUndefined();
    expect(await author.seen()).toEqual({ busy: false, alerts: [] });
  });
});

describe('ImageProvider.deleteImageFile', () => {
  it('does nothing visible for an address that names no stored file or is not a file-store address', async () => {
    const eva = await phone();
    await eva.images.deleteImageFile(`${cloud.url}/files/images%2F${eva.uid}%2FnoSuchOne.jpg?v=1`);
    await eva.images.deleteImageFile(PLACEHOLDER);
    // One request for two calls: the placeholder yields no file name and is dropped before the
    // store is asked, whereas the unknown file is asked for and any failure is only logged.
    expect(eva.requests).toEqual([`DELETE /files/images%2F${eva.uid}%2FnoSuchOne.jpg`]);
    expect(await eva.seen()).toEqual({ busy: false, alerts: [] });
  });

  // The name lies between the last "%2F" and the last "?". With two question marks the first
  // therefore stays in the name, `a.jpg?v=1`. No "%2F", no "?" at all, or a "?" standing before
  // the "%2F" gives null.
  it.each([
    ['https://cloud/files/images%2Fm%2FAbCd1234.jpg?v=x', 'AbCd1234.jpg'],
    ['https://cloud/files/images%2Fm%2Fa.jpg?v=1?x=2', 'a.jpg?v=1'],
    ['assets/images/add_picture.png', null],
    ['https://cloud/files/images%2Fm%2F', null],
    ['https://cloud/x?y%2Fz', null],
  ])('takes the name out of %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });
});

describe('ImageProvider.generateFilename', () => {
  it('draws 8 of the 62 letters and digits with equal chance, then ".jpg"', () => {
    // Empty options are enough, as generateFilename reads nothing but `randomBytes` and falls back
    // to the platform's crypto without it.
    const images = new ImageProvider({} as ConstructorParameters<typeof ImageProvider>[0]);
    for (let i = 0; i < 50; i++) expect(images.generateFilename()).toMatch(/^[A-Za-z0-9]{8}\.jpg$/);

    // Bytes from 248 up would favour the first characters, so they are drawn again.
    const draws = [[0, 255, 61, 248, 62, 1, 123, 124, 25, 26, 249, 250, 251, 252, 253, 254]];
    // Each fill asks for 16 bytes, and this batch has exactly that many. Should a second batch be
    // drawn, it would be filled with 51, which stands for "z", and the result would show it.
    const fixed = new ImageProvider({
      randomBytes: (bytes) => bytes.set(draws.shift() ?? new Array(bytes.length).fill(51)),
    } as ConstructorParameters<typeof ImageProvider>[0]);
    // Index is byte modulo 62: 0 gives A, 61 gives 9, 62 wraps to A, 1 gives B, 123 gives 9, 124
    // gives A, 25 gives Z and 26 gives a. The 255 and 248 in between are skipped; without the
    // limit, 255 would have become index 7, an H. Eight characters are reached at 26, so the
    // remaining bytes go unused.
    expect(fixed.generateFilename()).toBe('A9AB9AZa.jpg');
  });
});
