import { isJsonObject, type JsonObject, type JsonValue } from '../http/answer';

/** An error body whose members have other types than the record's. */
export class UnreadableErrorBody extends Error {
  override readonly name = 'UnreadableErrorBody';
}

function optional<T extends JsonValue>(
  json: JsonObject,
  key: string,
  is: (value: JsonValue) => value is T,
  what: string,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new UnreadableErrorBody(`"${key}" is not ${what}`);
  return value;
}

const isText = (value: JsonValue): value is string => typeof value === 'string';
const isInteger = (value: JsonValue): value is number => Number.isInteger(value);

/** The record of an error answer's body; the outer level holds `error`, the nested one `message` and `code`. */
export class ErrorModal {
  constructor(
    readonly error?: ErrorModal,
    readonly message?: string,
    readonly code?: number,
  ) {}

  /** Throws `UnreadableErrorBody` when a member has another type. */
  static fromJson(json: JsonObject): ErrorModal {
    const error = optional(json, 'error', isJsonObject, 'an object');
    return new ErrorModal(
      error && ErrorModal.fromJson(error),
      optional(json, 'message', isText, 'a text'),
      optional(json, 'code', isInteger, 'an integer'),
    );
  }

  /** No screen writes an error record; kept as `fromJson`'s inverse, which the tests use to check the reading. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.error) json.error = this.error.toJson();
    json.message = this.message ?? null;
    json.code = this.code ?? null;
    return json;
  }
}
