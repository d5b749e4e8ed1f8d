/** A field value of a request: scalars, records of named members and lists, nested freely. */
export type FieldScalar = string | number | boolean | null | undefined;
export type FieldValue = FieldScalar | FieldRecord | FieldValue[];
export interface FieldRecord {
  [member: string]: FieldValue;
}

/** The fields of one request, `mode` first; insertion order is wire order. */
export type RequestFields = { mode: string } & FieldRecord;
