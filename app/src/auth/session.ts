import { type RoleCode, readObject, readText, roleCodes } from '@furrowix/protocol';

/** What a person may see and change; travels and is stored by its name. */
export type Role = RoleCode;

export const Role = Object.freeze({
  admin: 'admin',
  staff: 'staff',
  seasonal: 'seasonal',
  /** In this order (the protocol's). */
  values: roleCodes,
  /** The role of exactly this name (case counts); any other text is an argument error. */
  parse(name: string): Role {
    if ((Role.values as readonly string[]).includes(name)) return name as Role;
    throw new RangeError(`Unknown role "${name}"`);
  },
} satisfies Record<Role, Role> & Record<string, unknown>);

export interface SessionUserJson {
  id: string;
  display_name: string;
  role: Role;
  language: string;
  plot_naming: 'field' | 'unit';
}

/** The signed-in person. */
export class SessionUser {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly role: Role,
    /** The person's UI language code as the server keeps it. */
    readonly language: string,
    /** Plots are shown under their field name instead of their unit name. */
    readonly plotsByField: boolean,
  ) {}

  static fromJson(json: unknown): SessionUser {
    const obj = readObject(json, 'user');
    return new SessionUser(
      readText(obj, 'id', {}, 'user'),
      readText(obj, 'display_name', {}, 'user'),
      Role.parse(readText(obj, 'role', {}, 'user')),
      readText(obj, 'language', {}, 'user'),
      obj.plot_naming === 'field',
    );
  }

  toJson(): SessionUserJson {
    return {
      id: this.id,
      display_name: this.displayName,
      role: this.role,
      language: this.language,
      plot_naming: this.plotsByField ? 'field' : 'unit',
    };
  }

  withLanguage(language: string): SessionUser {
    return new SessionUser(this.id, this.displayName, this.role, language, this.plotsByField);
  }

  withPlotsByField(flag: boolean): SessionUser {
    return new SessionUser(this.id, this.displayName, this.role, this.language, flag);
  }
}

export interface SessionJson {
  server: string;
  device_id: string;
  user: SessionUserJson;
}

/** Which farm server this device belongs to, its device id there and the signed-in person. */
export class Session {
  constructor(
    /** Base address of the farm server. Treat as read-only. */
    readonly server: URL,
    readonly deviceId: string,
    readonly user: SessionUser,
  ) {}

  static fromJson(json: unknown): Session {
    const obj = readObject(json, 'session');
    const server = readText(obj, 'server', {}, 'session');
    return new Session(
      new URL(server),
      readText(obj, 'device_id', {}, 'session'),
      SessionUser.fromJson(obj.user),
    );
  }

  toJson(): SessionJson {
    return { server: this.server.href, device_id: this.deviceId, user: this.user.toJson() };
  }

  withUser(user: SessionUser): Session {
    return new Session(this.server, this.deviceId, user);
  }
}
