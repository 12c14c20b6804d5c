// Android's gallery fills itself as the traveller takes pictures: nothing to bring in.
import type { CreateDevicePhotoImport } from './photo_import';

export const createDevicePhotoImport = (() => undefined) satisfies CreateDevicePhotoImport;
