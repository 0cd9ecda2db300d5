// @vitest-environment happy-dom
// The photo upload every posting screen runs, over fake device services: the renewal's single
// repeat, what stays shown after each kind of failure, a cancelled camera, a second photo meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraCancelled, platform, type HttpReply } from '../platform/index.js';
import { PhotoUpload, type PhotoUploadSetup } from './photo-upload.js';

const original = { ...platform };
const ok = (body: object): HttpReply => ({ status: 200, text: JSON.stringify(body) });

/** The fake transfer answers with these replies in turn; a function throws instead. */
function transferReplies(replies: (HttpReply | (() => never))[]) {
  const upload = vi.fn(async (source: string, _target: string, options: { headers?: Record<string, string> }) => {
    const next = replies.shift();
    if (!next) throw new Error('no reply left');
    if (typeof next === 'function') next();
    return { ...(next as HttpReply), source, bearer: options.headers?.Authorization };
  });
  platform.fileTransfer = { upload };
  return upload;
}

function setup(change: Partial<PhotoUploadSetup<'app/room/upload/photo'>> = {}) {
  const shown: (string | null)[] = [];
  const calls = {
    shown,
    stored: vi.fn((): boolean | void => undefined),
    busy: [] as boolean[],
  };
  const flow = new PhotoUpload({
    picture: { quality: 50, source: 'camera' },
    overlayWhilePicking: null,
    preview: (address) => shown.push(address),
    clearPreview: () => shown.push(null),
    upload: { name: 'uploadTest', path: 'app/room/upload/photo', fields: () => ({ idApp: 63 }), overlay: true },
    stored: calls.stored,
    busy: (b) => calls.busy.push(b),
    ...change,
  });
  return { flow, calls };
}

beforeEach(() => {
  const overlay = document.createElement('div');
  overlay.id = 'loading';
  document.body.replaceChildren(overlay);
  localStorage.clear();
  platform.dialogs = { ...original.dialogs, alert: vi.fn(async () => undefined) };
  platform.camera = { getPicture: vi.fn(async () => 'blob:x#/cdv_photo_001.jpg') };
});

afterEach(() => {
  Object.assign(platform, original);
});

describe('photo upload', () => {
  it('after an expired token uploads the same file once more with the new token and reads one reply', async () => {
    const upload = transferReplies([ok({ token_check: 'invalid' }), ok({ resultado: 'ok' })]);
    platform.credentials = { get: vi.fn(async () => 'x'), set: vi.fn(async () => undefined), remove: vi.fn(async () => undefined) } as unknown as typeof platform.credentials;
    platform.http = { ...original.http, postForm: vi.fn(async () => ok({ resultado: 1, jwtOrvalecta: 'new-token' })) };
    const { flow, calls } = setup();
    await flow.take();
    expect(upload).toHaveBeenCalledTimes(2);
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['blob:x#/cdv_photo_001.jpg', 'blob:x#/cdv_photo_001.jpg']);
    expect(upload.mock.calls[1]![2].headers).toEqual({ Authorization: 'Bearer new-token' });
    expect(calls.stored).toHaveBeenCalledTimes(1);
    expect(calls.shown[0]).toBe('blob:x#/cdv_photo_001.jpg');
    expect(calls.busy.at(-1)).toBe(false);
    expect(flow.uploading).toBe(false);
  });

  it.each([
    ['a lost connection', () => transferReplies([() => { throw new Error('offline'); }]), true],
    ['a server error', () => transferReplies([{ status: 500, text: '' }]), true],
    ['a reply that stores nothing', () => transferReplies([ok({})]), false],
  ])('%s: the photo goes, or stays where the screen keeps it; the overlay is hidden', async (_case, replies, transferFails) => {
    for (const keepsUnstored of [false, true]) {
      replies();
      const { flow, calls } = setup({ keepsUnstored, stored: vi.fn(() => false) });
      document.getElementById('loading')!.classList.add('visible');
      await flow.taken('blob:y#/a.jpg');
      expect(calls.shown).toEqual(keepsUnstored ? ['blob:y#/a.jpg'] : ['blob:y#/a.jpg', null]);
      expect(document.getElementById('loading')!.classList.contains('visible')).toBe(false);
      if (transferFails) expect(platform.dialogs.alert).toHaveBeenCalled();
    }
  });

  it('a cancelled camera uploads nothing, hides the overlay and gives the screen the camera\'s words', async () => {
    const upload = transferReplies([]);
    platform.camera = { getPicture: vi.fn(async () => Promise.reject(new CameraCancelled())) };
    const notTaken = vi.fn();
    const { flow, calls } = setup({ overlayWhilePicking: () => document.getElementById('loading')!.classList.add('visible'), notTaken });
    await flow.take('gallery');
    expect(platform.camera.getPicture).toHaveBeenCalledWith({ quality: 50, source: 'gallery' });
    expect(upload).not.toHaveBeenCalled();
    expect(calls.shown).toEqual([]);
    expect(notTaken).toHaveBeenCalledWith('No Image Selected');
    expect(document.getElementById('loading')!.classList.contains('visible')).toBe(false);
  });

  it('a second photo while one uploads opens no camera', async () => {
    let answer!: (reply: HttpReply) => void;
    platform.fileTransfer = { upload: vi.fn(() => new Promise<HttpReply>((resolve) => (answer = resolve))) };
    const { flow } = setup();
    const first = flow.take();
    await vi.waitFor(() => expect(flow.uploading).toBe(true));
    await flow.take();
    expect(platform.camera.getPicture).toHaveBeenCalledTimes(1);
    answer(ok({ resultado: 'ok' }));
    await first;
    expect(flow.uploading).toBe(false);
  });
});
