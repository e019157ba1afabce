import { asObject, optList, optString, reqInt, reqString } from './decode';
import { Asset } from './protocol';

/** A customer of the firm. Empty text marks an absent value. */
export interface Customer {
  readonly id: number;
  readonly name: string;
  /** Street and number. */
  readonly address: string;
  /** Postal code and town, one line. */
  readonly city: string;
  /** Contact person and/or telephone, free text. */
  readonly contact: string;
  readonly email: string;
  readonly assets: readonly Asset[];
}

export const Customer = Object.freeze({
  fromJson(json: unknown): Customer {
    const map = asObject(json);
    return Object.freeze({
      id: reqInt(map, 'id'),
      name: reqString(map, 'name'),
      address: optString(map, 'address'),
      city: optString(map, 'city'),
      contact: optString(map, 'contact'),
      email: optString(map, 'email'),
      assets: optList(map, 'assets', Asset.fromJson),
    });
  },
});
