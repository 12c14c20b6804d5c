// The signed-in account, its sign-in methods and its last access. Their dates stay the server's
// texts, unparsed, and are written back unchanged.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../platform/box/type_adapter';
import { BoxRecordFields, integer, listOf, record, text, textOrNull } from './record_fields';

/**
 * Both fields may be left out or null; the LastAccess constructor turns either case into null, so
 * readers of the class never meet `undefined`.
 */
export interface LastAccessFields {
  readonly instanceId?: string | null;
  readonly dateTime?: string | null;
}

/**
 * One table drives both forms of the record: JSON through the class below and the box through
 * LastAccessAdapter. A field changed here changes both, and the constructor has to follow.
 */
const lastAccessFields = new BoxRecordFields('LastAccess', {
  instanceId: textOrNull,
  dateTime: textOrNull,
});

export class LastAccess implements LastAccessFields {
  /** Installation identifier of the last access. */
  readonly instanceId: string | null;
  /** Time of the last access, the server's text. */
  readonly dateTime: string | null;

  constructor(fields: LastAccessFields) {
    this.instanceId = fields.instanceId ?? null;
    this.dateTime = fields.dateTime ?? null;
  }

  static fromJson(json: unknown): LastAccess {
    return new LastAccess(lastAccessFields.fromJson(json));
  }

  toJson() {
    return lastAccessFields.toJson(this);
  }

  /**
   * `JSON.stringify` looks for a method of exactly this name, so a record nested in any
   * stringified value comes out in the same form as `toJson` gives.
   */
  toJSON() {
    return this.toJson();
  }
}

export interface AuthFields {
  readonly id: number;
  /** Provider kind as the server spells it; compared case-insensitively with `SocialLoginType`. */
  readonly authType: string;
  readonly createdDateTime: string;
  readonly modifiedDateTime: string;
}

/**
 * Unlike the last access, none of these fields is declared with the nullable kind, which matches
 * the plain `string` and `number` types of AuthFields.
 */
const authFields = new BoxRecordFields('Auth', {
  id: integer,
  authType: text,
  createdDateTime: text,
  modifiedDateTime: text,
});

export class Auth implements AuthFields {
  readonly id: number;
  readonly authType: string;
  readonly createdDateTime: string;
  readonly modifiedDateTime: string;

  constructor(fields: AuthFields) {
    this.id = fields.id;
    this.authType = fields.authType;
    this.createdDateTime = fields.createdDateTime;
    this.modifiedDateTime = fields.modifiedDateTime;
  }

  static fromJson(json: unknown): Auth {
    return new Auth(authFields.fromJson(json));
  }

  toJson() {
    return authFields.toJson(this);
  }

  toJSON() {
    return this.toJson();
  }
}

export interface UserFields {
  /** Server id of the account; the user id in the path of every content endpoint. */
  readonly id: number;
  readonly instanceId: string;
  /**
   * The record itself is required, although both values inside it may be null.
   */
  readonly lastAccess: LastAccess;
  readonly createdDateTime: string;
  readonly modifiedDateTime: string;
  /** Account kind as the server spells it. */
  readonly type: string;
  /** Sign-in methods; the first one decides which provider the settings show. */
  readonly auths: Auth[];
  readonly email?: string | null;
}

/**
 * `record` and `listOf` receive the classes themselves while the module loads, so LastAccess and
 * Auth must be declared above this constant; a class used before its declaration throws a
 * ReferenceError.
 */
const userFields = new BoxRecordFields('User', {
  id: integer,
  instanceId: text,
  lastAccess: record(LastAccess),
  createdDateTime: text,
  modifiedDateTime: text,
  type: text,
  auths: listOf(Auth),
  email: textOrNull,
});

export class User implements UserFields {
  readonly id: number;
  readonly instanceId: string;
  readonly lastAccess: LastAccess;
  readonly createdDateTime: string;
  readonly modifiedDateTime: string;
  readonly type: string;
  readonly auths: Auth[];
  readonly email: string | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.instanceId = fields.instanceId;
    this.lastAccess = fields.lastAccess;
    this.createdDateTime = fields.createdDateTime;
    this.modifiedDateTime = fields.modifiedDateTime;
    this.type = fields.type;
    // The array is kept, not copied: a caller that later changes the list it passed in changes
    // this user too.
    this.auths = fields.auths;
    // A missing email becomes null here, so `undefined` and null input give equal users in this
    // field.
    this.email = fields.email ?? null;
  }

  static fromJson(json: unknown): User {
    // The table yields plain fields and the constructor makes the User from them, the same route
    // that `UserAdapter.read` takes for box data.
    return new User(userFields.fromJson(json));
  }

  toJson() {
    return userFields.toJson(this);
  }

  toJSON() {
    return this.toJson();
  }
}

/**
 * Stores a User through the same field table that its JSON uses. The three adapters in this file
 * hold the type ids 0, 1 and 2, which must stay distinct for a record to be matched to its
 * adapter.
 */
export class UserAdapter implements TypeAdapter<User> {
  readonly typeId = 0;
  readonly recordClass = User;

  write(writer: BinaryWriter, value: User): void {
    userFields.write(writer, value);
  }

  read(reader: BinaryReader): User {
    return new User(userFields.read(reader));
  }

  /**
   * Goes through the table's own check and neither builds nor returns a User, so a caller that
   * needs the value has to use `read`.
   */
  check(reader: BinaryReader): void {
    userFields.check(reader);
  }
}

export class LastAccessAdapter implements TypeAdapter<LastAccess> {
  readonly typeId = 1;
  readonly recordClass = LastAccess;

  write(writer: BinaryWriter, value: LastAccess): void {
    lastAccessFields.write(writer, value);
  }

  read(reader: BinaryReader): LastAccess {
    // Going through the constructor gives a real LastAccess with its methods, and any absent value
    // becomes null as it does for JSON.
    return new LastAccess(lastAccessFields.read(reader));
  }

  check(reader: BinaryReader): void {
    lastAccessFields.check(reader);
  }
}

export class AuthAdapter implements TypeAdapter<Auth> {
  readonly typeId = 2;
  readonly recordClass = Auth;

  write(writer: BinaryWriter, value: Auth): void {
    authFields.write(writer, value);
  }

  /**
   * Returns an Auth instance, not bare fields, so the result can be serialised again with
   * `toJson`.
   */
  read(reader: BinaryReader): Auth {
    return new Auth(authFields.read(reader));
  }

  check(reader: BinaryReader): void {
    authFields.check(reader);
  }
}
