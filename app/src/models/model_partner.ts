/** An express delivery partner as the partner list and the catalogue read it. */
export class Partner {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly address: string,
    readonly workingHours: string,
    readonly isOpen: boolean,
  ) {}

  /** Fails on a field of the wrong type, as the pages report a bad answer as a failure. */
  static fromJson(json: Record<string, unknown>): Partner {
    const { id, name, address, working_hours: hours, is_open: open } = json;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new TypeError(`Partner.id must be an integer, got ${describe(id)}`);
    }
    if (typeof name !== 'string') {
      throw new TypeError(`Partner.name must be a text, got ${describe(name)}`);
    }
    return new Partner(
      id,
      name,
      optionalText('address', address),
      optionalText('working_hours', hours),
      optionalFlag('is_open', open),
    );
  }
}

function optionalText(key: string, value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`Partner.${key} must be a text or null, got ${describe(value)}`);
  }
  return value;
}

function optionalFlag(key: string, value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value !== 'boolean') {
    throw new TypeError(`Partner.${key} must be true, false or null, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}
