// The record codecs of the box files, in the order start-up registers them.
import type { TypeAdapter } from '../platform/box/type_adapter';
import { JourneyAdapter } from './journey';
import { SnapAdapter } from './snap';
import { SnapImageAdapter } from './snap_image';
import { AuthAdapter, LastAccessAdapter, UserAdapter } from './user';

export function createRecordAdapters(): TypeAdapter<unknown>[] {
  return [
    new UserAdapter(),
    new LastAccessAdapter(),
    new AuthAdapter(),
    new JourneyAdapter(),
    new SnapAdapter(),
    new SnapImageAdapter(),
  ];
}

export const recordAdapters: readonly TypeAdapter<unknown>[] = createRecordAdapters();
