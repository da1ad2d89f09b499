import { inspect } from 'node:util';

const REDACTED = '[redacted]';

/**
 * A secret setting: it shows as "[redacted]" wherever it is printed, logged or turned into
 * JSON, so a logged config or error never carries it; only `reveal()` hands out the value.
 */
export class Secret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toString(): string {
    return REDACTED;
  }

  toJSON(): string {
    return REDACTED;
  }

  [inspect.custom](): string {
    return REDACTED;
  }
}
