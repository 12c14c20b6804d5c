// The record codecs of a store, by type id. A record's value tag is its type id + 32; tags below
// 32 belong to the store's own value kinds.
import type { RecordClass, TypeAdapter } from './type_adapter';

export const firstRecordTag = 32;
export const maxTypeId = 223;

export class TypeRegistry {
  private readonly byTypeId = new Map<number, TypeAdapter<unknown>>();
  private readonly byClass = new Map<RecordClass<unknown>, TypeAdapter<unknown>>();
  /** In registration order: for values whose exact class has no codec but a superclass has. */
  private readonly ordered: TypeAdapter<unknown>[] = [];

  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxTypeId) {
      throw new Error(`TypeId ${typeId} not allowed.`);
    }
    if (this.byTypeId.has(typeId)) {
      throw new Error(`A codec is already registered for typeId ${typeId}.`);
    }
    const erased = adapter as TypeAdapter<unknown>;
    this.byTypeId.set(typeId, erased);
    if (!this.byClass.has(adapter.recordClass)) this.byClass.set(adapter.recordClass, erased);
    this.ordered.push(erased);
  }

  /** The codec of a value tag (32 + type id), if one is registered. */
  forTag(tag: number): TypeAdapter<unknown> | undefined {
    return this.byTypeId.get(tag - firstRecordTag);
  }

  /** The codec for a value: the one for its exact class, else the first whose class it is of. */
  forValue(value: object): TypeAdapter<unknown> | undefined {
    const exact = this.byClass.get(value.constructor as RecordClass<unknown>);
    if (exact !== undefined) return exact;
    for (const adapter of this.ordered) {
      if (value instanceof adapter.recordClass) return adapter;
    }
    return undefined;
  }
}
