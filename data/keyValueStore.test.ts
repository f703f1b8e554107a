import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore, LARGE_VALUE_LENGTH } from './keyValueStore';

// The phone's file system in memory: files by URI under a documents folder.
const mockFiles = new Map<string, string>();
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///documents/',
  getInfoAsync: async (uri: string) => ({ exists: mockFiles.has(uri), uri }),
  readAsStringAsync: async (uri: string) => {
    const text = mockFiles.get(uri);
    if (text === undefined) throw new Error(`no file ${uri}`);
    return text;
  },
  writeAsStringAsync: async (uri: string, text: string) => void mockFiles.set(uri, text),
  moveAsync: async ({ from, to }: { from: string; to: string }) => {
    mockFiles.set(to, mockFiles.get(from)!);
    mockFiles.delete(from);
  },
  deleteAsync: async (uri: string) => void mockFiles.delete(uri),
  makeDirectoryAsync: async () => {},
}));

const KEY = 'public-data.v2:https://api.example.org/locations';
const FILE = `file:///documents/key-value-store/${encodeURIComponent(KEY)}`;
const short = 'x'.repeat(LARGE_VALUE_LENGTH);
const long = 'y'.repeat(LARGE_VALUE_LENGTH + 1);

beforeEach(async () => {
  mockFiles.clear();
  await AsyncStorage.clear();
});

describe('the phone’s key-value store', () => {
  test.each([
    ['a short text stays in AsyncStorage', short, short, false],
    ['a long text goes to a file of its own', long, null, true],
  ])('%s', async (_name, value, inAsyncStorage, inFile) => {
    await keyValueStore.setItem(KEY, value);
    expect(await AsyncStorage.getItem(KEY)).toBe(inAsyncStorage);
    expect(mockFiles.has(FILE)).toBe(inFile);
    expect(await keyValueStore.getItem(KEY)).toBe(value);
  });

  test.each([
    ['long, then short', long, short],
    ['short, then long', short, long],
  ])('%s: the key has only its latest text', async (_name, first, second) => {
    await keyValueStore.setItem(KEY, first);
    await keyValueStore.setItem(KEY, second);
    expect(await keyValueStore.getItem(KEY)).toBe(second);
    // One place holds it, and no file is left over from the move.
    expect([(await AsyncStorage.getItem(KEY)) !== null, mockFiles.has(FILE)].filter(Boolean)).toHaveLength(1);
    expect([...mockFiles.keys()].filter((uri) => uri !== FILE)).toEqual([]);
  });

  test('a removed key has neither text', async () => {
    await keyValueStore.setItem(KEY, long);
    await keyValueStore.removeItem(KEY);
    expect(await keyValueStore.getItem(KEY)).toBeNull();
    expect(mockFiles.size).toBe(0);
  });

  test('a text of an earlier version in AsyncStorage is read as it is', async () => {
    await AsyncStorage.setItem(KEY, 'older form');
    expect(await keyValueStore.getItem(KEY)).toBe('older form');
  });

  test('a failed file write fails the write and keeps the earlier text', async () => {
    await keyValueStore.setItem(KEY, long);
    const fileSystem = jest.requireMock<{ writeAsStringAsync: unknown }>('expo-file-system/legacy');
    const write = fileSystem.writeAsStringAsync;
    fileSystem.writeAsStringAsync = async () => {
      throw new Error('disk full');
    };
    try {
      await expect(keyValueStore.setItem(KEY, `${long}z`)).rejects.toThrow('disk full');
    } finally {
      fileSystem.writeAsStringAsync = write;
    }
    expect(await keyValueStore.getItem(KEY)).toBe(long);
  });
});
