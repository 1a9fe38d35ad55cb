// The text form of a decoded value, as log lines and error messages show it: maps as
// "{key: value, …}", lists as "[a, b]", texts bare, absent values as "null".

export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Error) return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(", ")}}`;
  }
  if (typeof Blob !== "undefined" && value instanceof Blob) return `Instance of '${value.constructor.name}'`;
  if (typeof value === "object") {
    const custom: unknown = Reflect.get(value, "toString");
    if (typeof custom === "function" && custom !== Object.prototype.toString)
      return String(custom.call(value));
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return `Instance of '${value.constructor.name}'`;
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}

/** The name of a value's type, as the framed GET log shows it. */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "string") return "String";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "boolean") return "bool";
  if (Array.isArray(value)) return "List";
  if (typeof value === "object") return "Map";
  return typeof value;
}
