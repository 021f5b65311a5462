/*
 * Reads a server's public description of itself into a record whose fields may each be unknown.
 * fromJson picks the known keys with the optional readers, the constructor turns gaps into null
 * and freezes the address lists, and toJson writes the same keys back. A missing key is no error,
 * while a list entry that is not text makes the read throw a FormatException.
 */
import {
  asObject,
  type JsonObject,
  optBool,
  optString,
  optStringList,
} from '../../domain/models/json_read';
import { describeRecord, frozenList, valueEquals } from '../../domain/models/record_support';

export interface PublicSystemInfoDTOInit {
  id?: string | null;
  serverName?: string | null;
  version?: string | null;
  productName?: string | null;
  operatingSystem?: string | null;
  localAddress?: string | null;
  localAddresses?: readonly string[] | null;
  remoteAddresses?: readonly string[] | null;
  startupWizardCompleted?: boolean | null;
}

/** A server's unauthenticated information, read by the server probe. */
export class PublicSystemInfoDTO {
  readonly id: string | null;
  readonly serverName: string | null;
  readonly version: string | null;
  readonly productName: string | null;
  readonly operatingSystem: string | null;
  readonly localAddress: string | null;
  /** Null when the server sent none (not the same as an empty list). */
  readonly localAddresses: readonly string[] | null;
  /**
   * Null and empty differ here in the same way as for localAddresses.
   */
  readonly remoteAddresses: readonly string[] | null;
  readonly startupWizardCompleted: boolean | null;

  constructor(init: PublicSystemInfoDTOInit = {}) {
    this.id = init.id ?? null;
    this.serverName = init.serverName ?? null;
    this.version = init.version ?? null;
    this.productName = init.productName ?? null;
    this.operatingSystem = init.operatingSystem ?? null;
    this.localAddress = init.localAddress ?? null;
    // Tests for a list, not for its length: null gives null, but [] is truthy and gives an empty
    // frozen list.
    this.localAddresses = init.localAddresses ? frozenList(init.localAddresses) : null;
    this.remoteAddresses = init.remoteAddresses ? frozenList(init.remoteAddresses) : null;
    // A sent false is kept; null means the server did not say.
    this.startupWizardCompleted = init.startupWizardCompleted ?? null;
  }

  /**
   * Nothing is required, so {} reads as a record of nulls. A bad list entry is reported with its
   * index: ['a', 1] under LocalAddresses fails with the key LocalAddresses[1].
   */
  static fromJson(json: unknown): PublicSystemInfoDTO {
    const object = asObject(json);
    return new PublicSystemInfoDTO({
      id: optString(object, 'Id'),
      serverName: optString(object, 'ServerName'),
      version: optString(object, 'Version'),
      productName: optString(object, 'ProductName'),
      operatingSystem: optString(object, 'OperatingSystem'),
      localAddress: optString(object, 'LocalAddress'),
      localAddresses: optStringList(object, 'LocalAddresses'),
      remoteAddresses: optStringList(object, 'RemoteAddresses'),
      startupWizardCompleted: optBool(object, 'StartupWizardCompleted'),
    });
  }

  /**
   * The address lists are spread into new arrays, so a caller may change the result without
   * touching this record. Null and [] are written differently and survive a round trip.
   */
  toJson(): JsonObject {
    return {
      Id: this.id,
      ServerName: this.serverName,
      Version: this.version,
      ProductName: this.productName,
      OperatingSystem: this.operatingSystem,
      LocalAddress: this.localAddress,
      LocalAddresses: this.localAddresses ? [...this.localAddresses] : null,
      RemoteAddresses: this.remoteAddresses ? [...this.remoteAddresses] : null,
      StartupWizardCompleted: this.startupWizardCompleted,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof PublicSystemInfoDTO && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('PublicSystemInfoDTO', this.#fields());
  }

  /**
   * Shared by equals and toString, so a new field has to be listed here to be compared and shown.
   */
  #fields() {
    return {
      id: this.id,
      serverName: this.serverName,
      version: this.version,
      productName: this.productName,
      operatingSystem: this.operatingSystem,
      localAddress: this.localAddress,
      localAddresses: this.localAddresses,
      remoteAddresses: this.remoteAddresses,
      startupWizardCompleted: this.startupWizardCompleted,
    };
  }
}
