/*
 * Checks that a phone file part is built from a uri whose file exists, and that reading fails with
 * PictureReadError otherwise, using a fake file system.
 */
import { readFilePart } from './files';
import { PictureReadError } from './files.types';

/**
 * Jest lifts the mock factory above this line and lets it use outer variables whose names start
 * with "mock".
 */
const mockExisting = new Set<string>();
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => {
    // Throws from the constructor, so the catch branch is tested apart from the plain "does not
    // exist" answer.
    if (uri === 'bad uri') throw new Error('invalid uri');
    return { exists: mockExisting.has(uri) };
  }),
}));

const TYPE = 'application/octet-stream';

describe('phone file parts', () => {
  beforeEach(() => mockExisting.clear());

  it('hands the networking layer a { uri, name, type } record for a file that exists', async () => {
    mockExisting.add('file:///cache/a/dog.jpg');
    const form = { append: jest.fn() };
    (await readFilePart('file:///cache/a/dog.jpg', 'dog.jpg', TYPE)).appendTo(
      form as unknown as FormData,
      'dog_image',
    );
    expect(form.append).toHaveBeenCalledWith('dog_image', {
      uri: 'file:///cache/a/dog.jpg',
      name: 'dog.jpg',
      type: TYPE,
    });
  });

  it.each([
    ['a file that is gone', 'file:///cache/gone.jpg'],
    ['an address the file system rejects', 'bad uri'],
  ])('refuses %s before any form is built', async (_label, uri) => {
    await expect(readFilePart(uri, 'x.jpg', TYPE)).rejects.toThrow(PictureReadError);
  });
});
