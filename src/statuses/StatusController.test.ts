import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SystemInterruptionGate } from '../app/coordination';
import { PermissionService } from '../core/services/PermissionService';
import { saveToGallery } from '../downloads/gallery';
import { fakeMediaStoreChannel, FakeGallery } from '../platform/gallery/fake';
import { NodeFileSystem } from '../platform/files/node';
import type { FileSystemPort } from '../platform/files/types';
import { FakePermissionsPort } from '../platform/permissions/fake';
import { StatusController, itemsOf, type StatusState } from './StatusController';
import { StatusScanner } from './StatusScanner';

let root: string;
let files: NodeFileSystem;
let folder: string;

beforeEach(() => {
  // A fresh folder for each case keeps files from leaking between them; the status folder inside
  // it exists only after the first put.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-status-controller-'));
  files = new NodeFileSystem(root);
  folder = path.join(root, 'WhatsApp', 'Media', '.Statuses');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Writes a status file and sets its time in seconds, while StatusItem dates are built from
 * milliseconds: 200 here is new Date(200_000) in the expected items.
 */
function put(name: string, mtimeS: number, bytes = 'status bytes'): string {
  fs.mkdirSync(folder, { recursive: true });
  const at = path.join(folder, name);
  fs.writeFileSync(at, bytes);
  fs.utimesSync(at, mtimeS, mtimeS);
  return at;
}

/**
 * Builds a controller that has all-files access unless a port is passed, and returns the fakes
 * with it so a case can inspect them.
 */
function setup(
  options: {
    port?: FakePermissionsPort;
    gallery?: FakeGallery;
    fileSystem?: Pick<FileSystemPort, 'exists' | 'list' | 'stat'>;
  } = {},
) {
  const port = options.port ?? new FakePermissionsPort().grant('manageExternalStorage');
  const gate = new SystemInterruptionGate();
  const gallery = options.gallery ?? new FakeGallery();
  const listed: string[] = [];
  const fileSystem = options.fileSystem ?? files;
  // Wraps the file system to note the folders the scanner asks about. The scanner calls exists
  // before it lists a folder, so recording exists alone shows whether a scan began.
  const watched: Pick<FileSystemPort, 'exists' | 'list' | 'stat'> = {
    exists: (p) => {
      listed.push(p);
      return fileSystem.exists(p);
    },
    list: (p) => fileSystem.list(p),
    stat: (p) => fileSystem.stat(p),
  };
  const controller = new StatusController({
    scanner: new StatusScanner({ files: watched, folders: [folder] }),
    permissions: new PermissionService({ port, gate }),
    saveToGallery: (p) => saveToGallery(p, { files, gallery, mediaStore: fakeMediaStoreChannel() }),
  });
  const states: StatusState[] = [];
  // Records what is emitted from here on. StatusInitial is set in the constructor and so is read
  // from controller.state instead.
  controller.subscribe((s) => states.push(s));
  return { controller, states, port, gate, gallery, touched: listed };
}

async function waitFor(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !condition(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}

const types = (states: StatusState[]) => states.map((s) => s.type);

describe('StatusController: loading', () => {
  it('starts in StatusInitial, then lists the statuses newest first', async () => {
    const older = put('a.jpg', 100);
    const newer = put('b.mp4', 200);
    const { controller, states } = setup();
    expect(controller.state).toEqual({ type: 'StatusInitial' });
    controller.add({ type: 'LoadStatuses' });
    await controller.settle();
    expect(states).toEqual([
      { type: 'StatusLoading', items: [] },
      {
        type: 'StatusLoaded',
        items: [
          { path: newer, isVideo: true, modified: new Date(200_000) },
          { path: older, isVideo: false, modified: new Date(100_000) },
        ],
      },
    ]);
  });

  it('with no status folder at all, loads an empty list (not an error)', async () => {
    const { controller } = setup();
    controller.add({ type: 'LoadStatuses' });
    await controller.settle();
    expect(controller.state).toEqual({ type: 'StatusLoaded', items: [] });
  });

  it('without all-files access asks for the permission and reads no folder', async () => {
    put('a.jpg', 100);
    const { controller, states, touched } = setup({ port: new FakePermissionsPort() });
    controller.add({ type: 'LoadStatuses' });
    await controller.settle();
    expect(types(states)).toEqual(['StatusLoading', 'StatusPermissionRequired']);
    // The access check has to come before the scan; a controller that scanned first would leave
    // the folder path in this list.
    expect(touched).toEqual([]);
  });

  it('a rescan keeps the items shown while it runs, also after a save', async () => {
    put('a.jpg', 100);
    const { controller, states } = setup();
    controller.add({ type: 'LoadStatuses' });
    await controller.settle();
    // These items come from the first scan. They must pass through StatusSaving and StatusSaved
    // unchanged to reappear in the second StatusLoading.
    const items = itemsOf(controller.state);
    controller.add({ type: 'SaveStatus', path: path.join(folder, 'a.jpg') });
    await controller.settle();
    put('b.jpg', 300);
    controller.add({ type: 'LoadStatuses' });
    await controller.settle();
    // The last two states are the rescan's StatusLoading, still with one item, and its
    // StatusLoaded with two.
    expect(states.slice(-2)[0]).toEqual({ type: 'StatusLoading', items });
    expect(itemsOf(controller.state)).toHaveLength(2);
  });

  it.each([
    ['the scan fails', async () => true, () => Promise.reject(new Error('disk gone'))],
    ['the access check fails', () => Promise.reject(new Error('no answer')), async () => []],
  ])('%s: the Indonesian read error', async (_case, isAllFilesAccessGranted, scan) => {
    // Bare functions let one step fail at a time. In the first case access is granted, so the
    // rejected scan is reached; in the second the check rejects, and both end in the same text.
    const controller = new StatusController({
      scanner: { scan },
      permissions: { isAllFilesAccessGranted, requestAllFilesAccess: async () => false },
      saveToGallery: async () => {},
    });
    controller.add({ type: 'LoadStatuses' });
    await controller.settle();
    expect(controller.state).toEqual({
      type: 'StatusError',
      message:
        'Tidak bisa membaca status WhatsApp. Pastikan izin penyimpanan diberikan dan kamu sudah melihat status di WhatsApp.',
    });
  });
});

describe('StatusController: the permission request', () => {
  it('granted: the request runs inside the interruption gate, then the statuses load', async () => {
    put('a.jpg', 100);
    const port = new FakePermissionsPort();
    // The fake answers the request with a grant, and the load that follows checks access again and
    // finds it granted.
    port.onRequest.set('manageExternalStorage', 'granted');
    const { controller, states, gate } = setup({ port });
    // Starts at -1 so that a request that never ran differs from one that ran with the gate at 0.
    let countDuringRequest = -1;
    // Bound before the method is replaced, so the wrapper calls the fake's own request and not
    // itself.
    const request = port.request.bind(port);
    port.request = async (names) => {
      countDuringRequest = gate.count;
      return request(names);
    };
    controller.add({ type: 'RequestFileAccess' });
    await controller.settle();
    expect(countDuringRequest).toBe(1);
    // The gate is left once the request has been answered, here after a grant and in the next case
    // after a refusal.
    expect(gate.count).toBe(0);
    expect(port.requests).toEqual([['manageExternalStorage']]);
    // The request emits no state of its own when granted; both states come from the load it adds,
    // which settle also waits for.
    expect(types(states)).toEqual(['StatusLoading', 'StatusLoaded']);
  });

  it('refused: the Indonesian refusal text', async () => {
    const { controller, gate } = setup({ port: new FakePermissionsPort() });
    controller.add({ type: 'RequestFileAccess' });
    await controller.settle();
    expect(controller.state).toEqual({
      type: 'StatusError',
      message: 'Izin akses file belum diberikan. Aktifkan "All files access" untuk Orvane di pengaturan.',
    });
    expect(gate.count).toBe(0);
  });
});

describe('StatusController: saving', () => {
  it('saving two statuses in turn keeps the grid items in StatusSaving and StatusSaved', async () => {
    const photo = put('a.jpg', 100);
    const video = put('b.mp4', 200);
    const { controller, states, gallery } = setup();
    controller.add({ type: 'LoadStatuses' });
    await controller.settle();
    const items = itemsOf(controller.state);
    controller.add({ type: 'SaveStatus', path: photo });
    await controller.settle();
    controller.add({ type: 'SaveStatus', path: video });
    await controller.settle();
    // Skips the StatusLoading and StatusLoaded of the first scan. The second save starts from
    // StatusSaved, which still carries the items.
    expect(states.slice(2)).toEqual([
      { type: 'StatusSaving', items, path: photo },
      { type: 'StatusSaved', items, path: photo },
      { type: 'StatusSaving', items, path: video },
      { type: 'StatusSaved', items, path: video },
    ]);
    // Keeps just the save calls, so other gallery calls do not matter. The photo goes through
    // saveImage and the video through saveVideo.
    expect(gallery.calls.filter((c) => c.op === 'saveImage' || c.op === 'saveVideo')).toEqual([
      { op: 'saveImage', path: photo, album: 'Orvane' },
      { op: 'saveVideo', path: video, album: 'Orvane' },
    ]);
  });

  it('a save that ends after a rescan keeps the rescanned items, not those of before', async () => {
    const photo = put('a.jpg', 100);
    const gallery = new FakeGallery({ holdSaves: true });
    const { controller, states } = setup({ gallery });
    controller.add({ type: 'LoadStatuses' });
    await controller.settle();
    controller.add({ type: 'SaveStatus', path: photo });
    await waitFor(() => gallery.calls.some((c) => c.op === 'saveImage'));
    const video = put('b.mp4', 200);
    controller.add({ type: 'LoadStatuses' });
    await waitFor(() => controller.state.type === 'StatusLoaded');
    const rescanned = itemsOf(controller.state);
    expect(rescanned.map((item) => item.path)).toEqual([video, photo]);
    gallery.releaseSaves();
    await controller.settle();
    expect(states[states.length - 1]).toEqual({ type: 'StatusSaved', items: rescanned, path: photo });
  });

  // Each gallery is made by a function, so it is built inside its own case. The second case fails
  // although its gallery has no refusal set, because gone.jpg is never written.
  it.each([
    ['the gallery refuses access', () => new FakeGallery({ access: [false], request: [false] }), 'a.jpg'],
    ['the file was deleted meanwhile', () => new FakeGallery(), 'gone.jpg'],
  ])('a save that fails (%s) gives the Indonesian save error', async (_case, gallery, name) => {
    put('a.jpg', 100);
    const { controller } = setup({ gallery: gallery() });
    controller.add({ type: 'LoadStatuses' });
    await controller.settle();
    controller.add({ type: 'SaveStatus', path: path.join(folder, name) });
    await controller.settle();
    expect(controller.state).toEqual({
      type: 'StatusError',
      message: 'Gagal menyimpan status. Cek izin galeri di pengaturan.',
    });
  });
});
