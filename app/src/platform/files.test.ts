import * as Picker from '@react-native-documents/picker';
import * as FileSystem from 'expo-file-system';

import { ApiError } from '../api/ApiError';
import { pickFile, showFile } from '../ui/files';
import { FileTooLarge } from './fileTooLarge';
import * as web from './files.web';

jest.mock('@react-native-documents/picker', () => {
  // The package's own error helpers, read from its folder: its exports field shows only the index,
  // which looks up the native module as soon as it loads.
  const path = jest.requireActual<typeof import('path')>('path');
  const folder = path.dirname(require.resolve('@react-native-documents/picker/package.json'));
  // An absolute path is not held to the package's exports, so this loads the error helpers alone.
  // The device code's check for a cancelled dialog then runs on the real codes.
  const { errorCodes, isErrorWithCode } = jest.requireActual(path.join(folder, 'lib/module/errors.js'));
  return { errorCodes, isErrorWithCode, pick: jest.fn(), keepLocalCopy: jest.fn(), saveDocuments: jest.fn() };
});

jest.mock('expo-file-system', () => {
  // A disk of file addresses and their bytes; every change and read is logged in order.
  const disk = new Map<string, Uint8Array>();
  // Disk and log are made inside the factory because Jest lifts the mock above the file's own
  // variables; they are returned as extra exports so the tests see the same objects.
  const log: string[] = [];
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri).replace(/\/$/, '')).join('/');
    }
    get exists() {
      return disk.has(this.uri);
    }
    get size() {
      return disk.get(this.uri)?.length ?? 0;
    }
    create() {
      // An existing file makes this throw, so saveDocument has to delete a leftover copy before it
      // creates its own.
      if (disk.has(this.uri)) throw new Error('file exists');
      log.push(`create ${this.uri}`);
      disk.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      log.push(`write ${this.uri}`);
      disk.set(this.uri, bytes);
    }
    delete() {
      log.push(`delete ${this.uri}`);
      disk.delete(this.uri);
    }
    async base64() {
      log.push(`read ${this.uri}`);
      return Buffer.from(disk.get(this.uri)!).toString('base64');
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache/' } }, mockDisk: disk, mockLog: log };
});

// The lint resolver takes './files' for the web file, so the device one is loaded by its own name.
const device = jest.requireActual<typeof import('./files')>('./files.ts');
const picker = Picker as unknown as { pick: jest.Mock; keepLocalCopy: jest.Mock; saveDocuments: jest.Mock };
const { mockDisk: disk, mockLog: log } = FileSystem as unknown as { mockDisk: Map<string, Uint8Array>; mockLog: string[] };

const PDF = new Uint8Array([37, 80, 68, 70, 45, 49]);
const CONTENT = 'content://com.android.providers.downloads.documents/document/42';
const COPY = 'file:///cache/copy/akta.pdf';

/** What the picker reports for one chosen file; the provider holds `bytes`. */
function choose(bytes: Uint8Array, meta: { name?: string | null; size?: number | null } = {}) {
  // The overrides come last, so a null name or size replaces the default, and a reported size may
  // differ from the real length.
  const chosen = { uri: CONTENT, name: 'akta.pdf', size: bytes.length, type: 'application/pdf', error: null, hasRequestedType: true, ...meta };
  picker.pick.mockResolvedValueOnce([chosen]);
  // The bytes reach the disk only when the copy is asked for, so a file refused on its reported
  // size leaves the disk empty.
  picker.keepLocalCopy.mockImplementationOnce(async ({ files }: { files: { uri: string; fileName: string }[] }) => {
    const localUri = `file:///cache/copy/${files[0].fileName}`;
    disk.set(localUri, bytes);
    return [{ status: 'success', sourceUri: files[0].uri, localUri }];
  });
}

const coded = (code: string) => Object.assign(new Error(code), { code });
/**
 * A function, so each use gets an error of its own.
 */
const CANCELLED = () => coded(Picker.errorCodes.OPERATION_CANCELED);
const bytesOf = (n: number) => new Uint8Array(n).fill(7);

async function expectTooLarge(picked: Promise<unknown>, limit: number) {
  // Both checks await the same promise, so the class and the limit are those of one refusal and no
  // second pick is needed.
  await expect(picked).rejects.toBeInstanceOf(FileTooLarge);
  await expect(picked).rejects.toMatchObject({ limit });
}

beforeEach(() => {
  // Reset, not cleared: a file refused before copying leaves its prepared copy unused.
  for (const fn of [picker.pick, picker.keepLocalCopy, picker.saveDocuments]) fn.mockReset();
  disk.clear();
  // Emptied in place, since the mocked File class goes on pushing to this very array.
  log.length = 0;
});

describe('device: pick', () => {
  test.each([
    [{}, ['application/pdf', 'image/jpeg', 'image/png', 'image/webp']],
    [{ imageOnly: true }, ['image/jpeg', 'image/png', 'image/webp']],
    [
      { chat: true },
      ['application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'video/mp4', 'application/msword', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ],
  ])('the picker of %j offers exactly the types %j', async (options, types) => {
    choose(PDF);
    await pickFile(options);
    expect(picker.pick.mock.calls).toEqual([[{ type: types, mode: 'import' }]]);
  });

  test('the chosen file is copied privately, read as Base64 and the copy dropped', async () => {
    choose(PDF);
    await expect(pickFile()).resolves.toEqual({ name: 'akta.pdf', dataUrl: 'data:application/pdf;base64,' + Buffer.from(PDF).toString('base64') });
    expect(picker.keepLocalCopy.mock.calls).toEqual([[{ files: [{ uri: CONTENT, fileName: 'akta.pdf' }], destination: 'cachesDirectory' }]]);
    // The read must come before the delete: the copy is the source of the Base64 text and is
    // dropped once that is done.
    expect(log).toEqual([`read ${COPY}`, `delete ${COPY}`]);
    expect(disk.size).toBe(0);
  });

  test('a file the provider gives no name takes the last part of its address', async () => {
    choose(PDF, { name: null });
    await expect(device.pickDocument({ extensions: ['pdf'], mimeTypes: ['application/pdf'] })).resolves.toMatchObject({ name: '42' });
    // The part after the last slash of the content address, '42', also names the private copy.
    expect(picker.keepLocalCopy.mock.calls[0][0].files).toEqual([{ uri: CONTENT, fileName: '42' }]);
  });

  // The size the picker reports is checked before anything is copied, the private copy's before it
  // is read; a file of exactly the limit passes.
  test.each<[string, number, number | null, number | undefined, string[]]>([
    ['reported over the limit: refused before copying', 11, 11, 10, []],
    ['size unknown, copy over the limit: refused unread', 11, null, 10, [`delete ${COPY}`]],
    ['reported at the limit', 10, 10, 10, [`read ${COPY}`, `delete ${COPY}`]],
    ['size unknown, copy at the limit', 10, null, 10, [`read ${COPY}`, `delete ${COPY}`]],
    ['no limit asked for', 11, 11, undefined, [`read ${COPY}`, `delete ${COPY}`]],
  ])('%s', async (_name, length, size, limit, steps) => {
    // With 11 bytes, size null and limit 10 the first check is skipped, the copy is made, its size
    // 11 exceeds 10, and the copy is deleted without a read.
    choose(bytesOf(length), { size });
    const picked = device.pickDocument({ extensions: ['pdf'], mimeTypes: ['application/pdf'], limit });
    // A read among the expected steps marks a row that succeeds; the refused rows both have a
    // limit of 10.
    if (steps.includes(`read ${COPY}`)) await expect(picked).resolves.toEqual({ name: 'akta.pdf', base64: Buffer.from(bytesOf(length)).toString('base64') });
    else await expectTooLarge(picked, 10);
    // An empty list of steps means the refusal came before the copy, so keepLocalCopy must not
    // have been called.
    expect(picker.keepLocalCopy).toHaveBeenCalledTimes(steps.length > 0 ? 1 : 0);
    expect(log).toEqual(steps);
    expect(disk.size).toBe(0);
  });

  test('a chat file the picker reports over 10 MB is refused with the message, nothing copied', async () => {
    // The file really holds one byte, so the refusal can come only from the reported size, one
    // byte over the limit.
    choose(new Uint8Array(1), { name: 'rekaman.mp4', size: 10_000_001 });
    const refusal = pickFile({ chat: true });
    await expect(refusal).rejects.toBeInstanceOf(ApiError);
    await expect(refusal).rejects.toMatchObject({ message: 'Berkas terlalu besar (maks 10 MB)', status: 0 });
    expect(picker.keepLocalCopy).not.toHaveBeenCalled();
  });

  test.each<[string, () => Error, 'null' | 'raised']>([
    ['the user backs out', CANCELLED, 'null'],
    ['another pick is still open', () => coded(Picker.errorCodes.IN_PROGRESS), 'raised'],
    ['the picker fails without a code', () => new Error('no activity'), 'raised'],
  ])('%s: nothing is copied or read', async (_name, failure, outcome) => {
    const error = failure();
    picker.pick.mockRejectedValueOnce(error);
    const picked = device.pickDocument({ extensions: ['pdf'], mimeTypes: ['application/pdf'] });
    // Only the cancel code turns into null; another code, or an error with no code, is raised
    // again as the same object.
    if (outcome === 'null') await expect(picked).resolves.toBeNull();
    else await expect(picked).rejects.toBe(error);
    expect(picker.keepLocalCopy).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  test('a private copy that fails raises its reason and reads nothing', async () => {
    // Set up by hand because choose would queue a copy that succeeds.
    picker.pick.mockResolvedValueOnce([{ uri: CONTENT, name: 'akta.pdf', size: 6 }]);
    picker.keepLocalCopy.mockResolvedValueOnce([{ status: 'error', sourceUri: CONTENT, copyError: 'Permission denied' }]);
    await expect(device.pickDocument({ extensions: ['pdf'], mimeTypes: ['application/pdf'] })).rejects.toThrow('Permission denied');
    // The failure is raised before a File is made for the copy, so there is not even a delete in
    // the log.
    expect(log).toEqual([]);
  });

  test('a read that fails raises and still drops the copy', async () => {
    choose(PDF);
    const failure = new Error('read failed');
    // Placed on the prototype because pickDocument makes its own File. The mocked read skips the
    // log, which leaves the delete as the sole entry.
    const read = jest.spyOn(FileSystem.File.prototype, 'base64').mockRejectedValueOnce(failure);
    await expect(device.pickDocument({ extensions: ['pdf'], mimeTypes: ['application/pdf'] })).rejects.toBe(failure);
    expect(read).toHaveBeenCalledTimes(1);
    expect(log).toEqual([`delete ${COPY}`]);
    // The shared beforeEach resets just the picker's mocks, so this spy has to be taken off here.
    read.mockRestore();
  });
});

describe('device: save', () => {
  const CACHED = 'file:///cache/akta.pdf';

  /** The dialog answers with `answer`; what the cache held when it opened is recorded. */
  function dialog(answer: () => Promise<unknown>) {
    const seen: (Uint8Array | undefined)[] = [];
    picker.saveDocuments.mockImplementationOnce(async ({ sourceUris }: { sourceUris: string[] }) => {
      // Looked up while the dialog is open, because saveDocument deletes the cached file as soon
      // as the dialog is done. The returned array is empty until then.
      seen.push(disk.get(sourceUris[0]));
      return answer();
    });
    return seen;
  }

  // Answers are functions so that a rejected promise comes into being only when the dialog is
  // called, not while the table is built. A cancelled dialog counts as 'saved' because the caller
  // sees no error.
  test.each<[string, () => Promise<unknown>, 'saved' | 'raised']>([
    ['saved', async () => [{ uri: 'content://downloads/akta.pdf', name: 'akta.pdf', error: null }], 'saved'],
    ['cancelled: ends quietly', () => Promise.reject(CANCELLED()), 'saved'],
    ['failed: the failure reaches the caller', () => Promise.reject(coded(Picker.errorCodes.UNABLE_TO_OPEN_FILE_TYPE)), 'raised'],
  ])('the dialog gets the bytes under the name with the type; %s; the cache copy is dropped', async (_name, answer, outcome) => {
    const seen = dialog(answer);
    const saving = device.saveDocument(PDF, 'akta.pdf', 'application/pdf');
    if (outcome === 'saved') await expect(saving).resolves.toBeUndefined();
    else await expect(saving).rejects.toMatchObject({ code: Picker.errorCodes.UNABLE_TO_OPEN_FILE_TYPE });
    expect(picker.saveDocuments.mock.calls).toEqual([[{ sourceUris: [CACHED], mimeType: 'application/pdf', fileName: 'akta.pdf' }]]);
    expect(seen).toEqual([PDF]);
    expect(log).toEqual([`create ${CACHED}`, `write ${CACHED}`, `delete ${CACHED}`]);
    expect(disk.size).toBe(0);
  });

  test('a copy left by an earlier save is replaced, not appended to', async () => {
    // Eight bytes, longer than the six saved next, so both an appended and a partly overwritten
    // file would differ from PDF.
    disk.set(CACHED, new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9]));
    const seen = dialog(async () => [{ uri: 'content://downloads/akta.pdf', name: 'akta.pdf', error: null }]);
    await device.saveDocument(PDF, 'akta.pdf', 'application/pdf');
    expect(seen).toEqual([PDF]);
    expect(log).toEqual([`delete ${CACHED}`, `create ${CACHED}`, `write ${CACHED}`, `delete ${CACHED}`]);
  });

  test('bytes that cannot be written open no dialog and leave no copy behind', async () => {
    const failure = new Error('no space left');
    // A plain function, not an arrow, so that 'this' is the File being written. It stores two
    // bytes before failing, which gives the cleanup a half-written file to remove.
    const write = jest.spyOn(FileSystem.File.prototype, 'write').mockImplementationOnce(function (this: { uri: string }) {
      disk.set(this.uri, PDF.slice(0, 2));
      throw failure;
    });
    await expect(device.saveDocument(PDF, 'akta.pdf', 'application/pdf')).rejects.toBe(failure);
    expect(picker.saveDocuments).not.toHaveBeenCalled();
    expect(disk.size).toBe(0);
    write.mockRestore();
  });

  test.each([
    ['dok/../akta.pdf', 'application/pdf', 'akta.pdf'],
    ['..\\..\\surat kuasa.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'surat kuasa.docx'],
    ['..', 'application/pdf', 'berkas'],
  ])('a received file named %j reaches the dialog as %s under the plain name %j', async (name, mimeType, plain) => {
    dialog(async () => [{ uri: 'content://downloads/x', name: plain, error: null }]);
    await showFile({ dataUrl: `data:${mimeType};base64,` + Buffer.from(PDF).toString('base64'), name });
    // saveDocument joins the name to the cache folder as given, so showFile must have cut it down
    // first; '..' leaves no usable name and becomes 'berkas'.
    expect(picker.saveDocuments.mock.calls).toEqual([[{ sourceUris: [`file:///cache/${plain}`], mimeType, fileName: plain }]]);
    expect(log[0]).toBe(`create file:///cache/${plain}`);
  });
});

describe('browser: pick', () => {
  const reads: Blob[] = [];
  let input: EventTarget & { accept: string; files: unknown[] | null; click(): void; remove(): void };

  /** A document whose file input, when clicked, reports `chosen` as the user's choice. */
  function page(chosen: { name: string; size: number }) {
    // A real EventTarget supplies the listeners and dispatch, so the code under test registers its
    // handlers as it would in a page.
    input = Object.assign(new EventTarget(), {
      type: '',
      accept: '',
      style: {},
      files: null as unknown[] | null,
      click() {
        input.files = [chosen];
        // The change event fires within click itself, so pickDocument must add its listeners
        // before it clicks, or its promise would never settle.
        input.dispatchEvent(new Event('change'));
      },
      remove: jest.fn(),
    });
    // Configurable, so each test can define the document anew and afterAll can delete it.
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: { createElement: () => input, body: { appendChild: jest.fn() } },
    });
  }

  beforeAll(() => {
    Object.defineProperty(globalThis, 'FileReader', {
      configurable: true,
      value: class {
        result: string | null = null;
        onload: (() => void) | null = null;
        readAsDataURL(file: Blob) {
          reads.push(file);
          this.result = 'data:application/octet-stream;base64,AAEC';
          // Called before readAsDataURL returns, which works because readBase64 sets onload first.
          // The result is the same for any file; the part after the comma is what comes back.
          this.onload?.();
        }
      },
    });
  });
  afterAll(() => {
    delete (globalThis as { FileReader?: unknown }).FileReader;
    delete (globalThis as { document?: unknown }).document;
  });
  beforeEach(() => {
    reads.length = 0;
  });

  test.each([
    ['over the limit: refused unread', 10_000_001, 0],
    ['at the limit: read', 10_000_000, 1],
  ])('a file %s', async (_name, size, readCount) => {
    page({ name: 'rekaman.mp4', size });
    // The comparison is strict: 10,000,001 is over 10,000,000 and refused, while exactly
    // 10,000,000 is read.
    const picked = web.pickDocument({ extensions: ['pdf', 'mp4'], mimeTypes: ['application/pdf', 'video/mp4'], limit: 10_000_000 });
    if (readCount) await expect(picked).resolves.toEqual({ name: 'rekaman.mp4', base64: 'AAEC' });
    else await expectTooLarge(picked, 10_000_000);
    // The browser's filter is built from the extensions, each with a dot in front; the MIME types
    // play no part here.
    expect(input.accept).toBe('.pdf,.mp4');
    expect(reads).toHaveLength(readCount);
  });
});
