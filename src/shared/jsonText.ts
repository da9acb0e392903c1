// JSON text as the app stores and sends it: like JSON.stringify, except that numbers are written
// in plain decimal form, never with an exponent (1e21 as 1000000000000000000000, 5e-7 as 0.0000005).

/** The shortest plain decimal text of a finite double that reads back to the same number; -0 is "0". */
export function plainNumberText(x: number): string {
  if (x === 0) return '0';
  // String() already gives the shortest round-trip digits; only its exponent form needs spelling out.
  const shortest = String(x);
  const e = shortest.indexOf('e');
  if (e < 0) return shortest;
  let mantissa = shortest.slice(0, e);
  const exponent = Number(shortest.slice(e + 1));
  let sign = '';
  if (mantissa.startsWith('-')) {
    sign = '-';
    mantissa = mantissa.slice(1);
  }
  const point = mantissa.indexOf('.');
  const whole = point < 0 ? mantissa : mantissa.slice(0, point);
  const digits = point < 0 ? mantissa : whole + mantissa.slice(point + 1);
  const pointAt = whole.length + exponent;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

// JSON.stringify writes an exponent as digit, "e", sign, digit. A string holding that pattern only
// sends the value down the slower path, which gives the same text apart from the numbers.
const EXPONENT_NUMBER = /\de[+-]\d/;

function write(value: unknown, key: string): string | undefined {
  if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (value instanceof Number) value = Number(value);
  else if (value instanceof String) value = String(value);
  else if (value instanceof Boolean) value = value.valueOf();
  if (value === null) return 'null';
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? plainNumberText(value) : 'null';
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      return undefined;
  }
  if (Array.isArray(value)) {
    return `[${value.map((item, index) => write(item, String(index)) ?? 'null').join(',')}]`;
  }
  const fields: string[] = [];
  for (const field of Object.keys(value as object)) {
    const text = write((value as Record<string, unknown>)[field], field);
    if (text !== undefined) fields.push(`${JSON.stringify(field)}:${text}`);
  }
  return `{${fields.join(',')}}`;
}

/** JSON.stringify(value) with every number in plain decimal form; throws where JSON.stringify throws. */
export function toJsonText(value: unknown): string | undefined {
  const text = JSON.stringify(value);
  if (text === undefined || !EXPONENT_NUMBER.test(text)) return text;
  return write(value, '');
}
