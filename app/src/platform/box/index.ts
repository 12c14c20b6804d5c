export {
  BoxStore,
  type BoxStoreOptions,
  type Box,
  type BoxEvent,
  type BoxKey,
  type RefusedWrite,
} from './box_store';
export { BoxError } from './errors';
export { BoxReferenceList } from './box_reference_list';
export type { BinaryReader, BinaryWriter, RecordClass, TypeAdapter } from './type_adapter';
