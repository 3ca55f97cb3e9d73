import { fromBinary, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { InvalidKeyError } from './errors';
import { copyBytes } from './bytes';

/** Parses a private copy of a stored record; malformed bytes become an InvalidKeyError naming the record kind. */
export function parseRecord<D extends DescMessage>(schema: D, bytes: Uint8Array, what: string): MessageShape<D> {
  try {
    return fromBinary(schema, copyBytes(bytes));
  } catch (e) {
    throw new InvalidKeyError(`Bad ${what}`, { cause: e });
  }
}
