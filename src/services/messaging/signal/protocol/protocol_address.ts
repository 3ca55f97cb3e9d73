/** A remote device: a name (the user id as text) and a device id (the device's registration id). */
export class ProtocolAddress {
  constructor(
    readonly name: string,
    readonly deviceId: number,
  ) {}

  /** "name:deviceId", e.g. 42:5117. */
  toString(): string {
    return `${this.name}:${this.deviceId}`;
  }

  equals(other: ProtocolAddress): boolean {
    return this.name === other.name && this.deviceId === other.deviceId;
  }
}
