// Stand-ins of Expo's native modules with their semantics as their types and sources give them,
// for the Android adapters' tests. Each is built inside a test's `jest.mock` factory; what it
// reads of the test (its directory, its recorded calls) it reads through functions, because the
// factory runs before the test's own constants are set.
import type * as NodeFs from 'node:fs';
import type * as NodePath from 'node:path';

// expo-file-system's File and Paths on real disk under a temporary directory: a File joins its
// parts into a file:// URI, `write` replaces the content, `exists` asks the disk.
export function expoFileSystemOnDisk(root: () => string, writes: () => string[]) {
  const nodePath = jest.requireActual<typeof NodePath>('node:path');
  const nodeFs = jest.requireActual<typeof NodeFs>('node:fs');
  const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
  class Directory {
    readonly uri: string;
    constructor(location: string) {
      this.uri = location;
    }
    create() {
      nodeFs.mkdirSync(toPath(this.uri), { recursive: true });
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | Directory)[]) {
      // Like expo's File: parts are URIs, directories or plain names, joined by "/".
      const joined = parts.map((part) => toPath(typeof part === 'string' ? part : part.uri));
      this.uri = `file://${nodePath.join(...joined)}`;
    }
    get exists() {
      return nodeFs.existsSync(toPath(this.uri));
    }
    get parentDirectory() {
      return new Directory(`file://${nodePath.dirname(toPath(this.uri))}`);
    }
    write(bytes: Uint8Array) {
      writes().push(this.uri);
      nodeFs.writeFileSync(toPath(this.uri), bytes);
    }
    delete() {
      nodeFs.rmSync(toPath(this.uri));
    }
    /** Like the native move: fails when the destination exists. */
    move(destination: File) {
      if (destination.exists) throw new Error(`Destination exists: ${destination.uri}`);
      nodeFs.renameSync(toPath(this.uri), toPath(destination.uri));
    }
  }
  return {
    File,
    Directory,
    Paths: {
      // Read when the map first writes a bitmap, after the test's directory exists.
      get cache() {
        return new Directory(`file://${root()}/cache`);
      },
    },
  };
}

/** What the location stand-in answers; a test changes it between calls. */
export interface LocationAnswers {
  services: boolean;
  permission: { granted: boolean; canAskAgain: boolean };
  afterRequest: { granted: boolean; canAskAgain: boolean };
  positionOptions: unknown[];
  addresses: Record<string, string | null>[];
}

export function newLocationAnswers(): LocationAnswers {
  return {
    services: true,
    permission: { granted: false, canAskAgain: true },
    afterRequest: { granted: true, canAskAgain: true },
    positionOptions: [],
    addresses: [],
  };
}

/** expo-location's permission answers (granted / canAskAgain), position and placemarks. */
export function expoLocationStandIn(answers: () => LocationAnswers) {
  return {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    hasServicesEnabledAsync: async () => answers().services,
    getForegroundPermissionsAsync: async () => answers().permission,
    requestForegroundPermissionsAsync: async () => {
      answers().permission = answers().afterRequest;
      return answers().permission;
    },
    getCurrentPositionAsync: async (options: unknown) => {
      answers().positionOptions.push(options);
      return {
        coords: { latitude: 37.5, longitude: 127, accuracy: 12, altitude: null },
        timestamp: 1_700_000_000_000,
      };
    },
    reverseGeocodeAsync: async () => answers().addresses,
  };
}
