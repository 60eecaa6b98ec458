/*
 * Tests the phone's way of sharing: the address is checked, the file is downloaded into the cache,
 * and the share sheet opens with the saved copy. File system and share sheet are both mocked, so
 * the tests can tell at which step a failing case stopped.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { shareFile } from './sharing';
import { ShareError, type SharedFile } from './sharing.types';

jest.mock('expo-file-system', () => {
  // Joins folder and name as plain text, so the exact name chosen for the cached copy shows up in
  // uri.
  class FakeFile {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    /**
     * Resolves with the target it was given, as shareFile shares the uri of the returned file and
     * not of the one it built.
     */
    static downloadFileAsync = jest.fn(async (_url: string, target: FakeFile) => target);
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache/' } } };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const download = jest.mocked(File.downloadFileAsync);
const sharing = jest.mocked(Sharing);

const pdf: SharedFile = {
  url: 'https://api.example.org/api/v1/dog/17/poster/pdf?until=1&sig=s',
  fileName: 'pexlo-missing-rex.pdf',
  mimeType: 'application/pdf',
  title: 'Rex',
};

// Clearing keeps the download's implementation but drops its recorded calls; the two sharing mocks
// have none of their own and get their success answers here.
beforeEach(() => {
  jest.clearAllMocks();
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue(undefined);
});

describe('phone share sheet', () => {
  it('downloads the file into the cache, then shares it with its type', async () => {
    await shareFile(pdf);
    expect(download).toHaveBeenCalledWith(
      pdf.url,
      expect.objectContaining({ uri: 'file:///cache/pexlo-missing-rex.pdf' }),
      {
        idempotent: true,
      },
    );
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/pexlo-missing-rex.pdf', {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Rex',
    });
  });

  // In the first name each slash becomes a dash, giving "..-..-files-token.png", and the leading
  // dots and dashes are then cut. The second shrinks to a single dash, then to nothing, so the
  // fallback with the extension for image/png is used.
  it.each([
    ['a name that climbs out of the cache', '../../files/token.png', 'file:///cache/files-token.png'],
    ['a name of nothing usable', '小白', 'file:///cache/poster.png'],
  ])('saves %s under a safe name', async (_case, fileName, uri) => {
    await shareFile({ ...pdf, fileName, mimeType: 'image/png' });
    expect(sharing.shareAsync).toHaveBeenCalledWith(uri, expect.objectContaining({ UTI: 'public.png' }));
  });

  it.each([
    [
      'a local file',
      { url: 'file:///data/user/0/app/secrets.db' },
      'The server gave no address for the file.',
    ],
    ['a device that cannot share', {}, 'This device cannot share files.'],
  ])('refuses %s before downloading', async (_case, change, message) => {
    // Sharing is available only in the row that changes the address, so each row can fail for its
    // own reason alone.
    sharing.isAvailableAsync.mockResolvedValue(!('url' in change) ? false : true);
    await expect(shareFile({ ...pdf, ...change })).rejects.toThrow(new ShareError(message));
    expect(download).not.toHaveBeenCalled();
  });

  it('reports a refused download and opens no share sheet', async () => {
    // Rejects one call only; the next download falls back to the implementation in the mock.
    download.mockRejectedValueOnce(new Error('UnableToDownload: status 404'));
    await expect(shareFile(pdf)).rejects.toThrow(
      'The file could not be downloaded (UnableToDownload: status 404).',
    );
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });
});
