// The signed-in account, its sign-in methods and its last access. Their dates stay the server's
// texts, unparsed, and are written back unchanged.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../platform/box/type_adapter';
import { JsonFields } from './json_fields';
import { RecordFieldReader, RecordFieldWriter } from './record_codec';

export interface LastAccessFields {
  readonly instanceId?: string | null;
  readonly dateTime?: string | null;
}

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
    const fields = new JsonFields('LastAccess', json);
    return new LastAccess({
      instanceId: fields.textOrNull('instanceId'),
      dateTime: fields.textOrNull('dateTime'),
    });
  }

  toJson() {
    return { instanceId: this.instanceId, dateTime: this.dateTime };
  }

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
    const fields = new JsonFields('Auth', json);
    return new Auth({
      id: fields.integer('id'),
      authType: fields.text('authType'),
      createdDateTime: fields.text('createdDateTime'),
      modifiedDateTime: fields.text('modifiedDateTime'),
    });
  }

  toJson() {
    return {
      id: this.id,
      authType: this.authType,
      createdDateTime: this.createdDateTime,
      modifiedDateTime: this.modifiedDateTime,
    };
  }

  toJSON() {
    return this.toJson();
  }
}

export interface UserFields {
  /** Server id of the account; the user id in the path of every content endpoint. */
  readonly id: number;
  readonly instanceId: string;
  readonly lastAccess: LastAccess;
  readonly createdDateTime: string;
  readonly modifiedDateTime: string;
  /** Account kind as the server spells it. */
  readonly type: string;
  /** Sign-in methods; the first one decides which provider the settings show. */
  readonly auths: Auth[];
  readonly email?: string | null;
}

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
    this.auths = fields.auths;
    this.email = fields.email ?? null;
  }

  static fromJson(json: unknown): User {
    const fields = new JsonFields('User', json);
    return new User({
      id: fields.integer('id'),
      instanceId: fields.text('instanceId'),
      lastAccess: fields.object('lastAccess', LastAccess.fromJson),
      createdDateTime: fields.text('createdDateTime'),
      modifiedDateTime: fields.text('modifiedDateTime'),
      type: fields.text('type'),
      auths: fields.list('auths', Auth.fromJson),
      email: fields.textOrNull('email'),
    });
  }

  toJson() {
    return {
      id: this.id,
      instanceId: this.instanceId,
      lastAccess: this.lastAccess,
      createdDateTime: this.createdDateTime,
      modifiedDateTime: this.modifiedDateTime,
      type: this.type,
      auths: [...this.auths],
      email: this.email,
    };
  }

  toJSON() {
    return this.toJson();
  }
}

export class UserAdapter implements TypeAdapter<User> {
  readonly typeId = 0;
  readonly recordClass = User;

  write(writer: BinaryWriter, value: User): void {
    const fields = new RecordFieldWriter(writer, 8);
    fields.integer(0, value.id);
    fields.string(1, value.instanceId);
    fields.record(2, value.lastAccess);
    fields.string(3, value.createdDateTime);
    fields.string(4, value.modifiedDateTime);
    fields.string(5, value.type);
    fields.list(6, value.auths);
    fields.string(7, value.email);
  }

  read(reader: BinaryReader): User {
    const fields = new RecordFieldReader(reader, 'User');
    return new User({
      id: fields.integer(0, 'id'),
      instanceId: fields.string(1, 'instanceId'),
      lastAccess: fields.record(2, 'lastAccess', LastAccess),
      createdDateTime: fields.string(3, 'createdDateTime'),
      modifiedDateTime: fields.string(4, 'modifiedDateTime'),
      type: fields.string(5, 'type'),
      auths: fields.list(6, 'auths', Auth),
      email: fields.stringOrNull(7, 'email'),
    });
  }
}

export class LastAccessAdapter implements TypeAdapter<LastAccess> {
  readonly typeId = 1;
  readonly recordClass = LastAccess;

  write(writer: BinaryWriter, value: LastAccess): void {
    const fields = new RecordFieldWriter(writer, 2);
    fields.string(0, value.instanceId);
    fields.string(1, value.dateTime);
  }

  read(reader: BinaryReader): LastAccess {
    const fields = new RecordFieldReader(reader, 'LastAccess');
    return new LastAccess({
      instanceId: fields.stringOrNull(0, 'instanceId'),
      dateTime: fields.stringOrNull(1, 'dateTime'),
    });
  }
}

export class AuthAdapter implements TypeAdapter<Auth> {
  readonly typeId = 2;
  readonly recordClass = Auth;

  write(writer: BinaryWriter, value: Auth): void {
    const fields = new RecordFieldWriter(writer, 4);
    fields.integer(0, value.id);
    fields.string(1, value.authType);
    fields.string(2, value.createdDateTime);
    fields.string(3, value.modifiedDateTime);
  }

  read(reader: BinaryReader): Auth {
    const fields = new RecordFieldReader(reader, 'Auth');
    return new Auth({
      id: fields.integer(0, 'id'),
      authType: fields.string(1, 'authType'),
      createdDateTime: fields.string(2, 'createdDateTime'),
      modifiedDateTime: fields.string(3, 'modifiedDateTime'),
    });
  }
}
