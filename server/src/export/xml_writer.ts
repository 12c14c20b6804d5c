// A small streaming XML writer: every text and attribute value passes through one escaping
// function, so user text (titles, messages, place names) can never change the document's shape.

// Characters XML 1.0 does not allow at all, even as references: C0 controls other than tab,
// line feed and carriage return, lone surrogates, and U+FFFE/U+FFFF. They are dropped.
const FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  // A parser turns a bare carriage return into a line feed; a reference keeps it.
  '\r': '&#xD;',
};

/** The text as XML character data: escaped, forbidden characters dropped. */
export function escapeXml(text: string): string {
  return text.replace(FORBIDDEN, '').replace(/[&<>"'\r]/g, (c) => ENTITIES[c]);
}

// A parser turns tabs and line breaks in an attribute value into spaces; references keep them.
const escapeAttribute = (text: string) =>
  escapeXml(text).replace(/[\t\n]/g, (c) => (c === '\t' ? '&#x9;' : '&#xA;'));

const NAME = /^[A-Za-z_][A-Za-z0-9_.:-]*$/;

function checkedName(name: string): string {
  // Element and attribute names are ours, never the user's; a bad one is a programming error.
  if (!NAME.test(name)) throw new Error(`Not an XML name: ${name}`);
  return name;
}

export type Attributes = Readonly<Record<string, string | number>>;

/** Writes a document piece by piece to `sink`, indenting nested elements by two spaces. */
export class XmlWriter {
  private readonly open: string[] = [];

  constructor(private readonly sink: (text: string) => void) {
    sink('<?xml version="1.0" encoding="UTF-8"?>\n');
  }

  /** Opens an element whose children follow; `end` closes it. */
  start(name: string, attributes: Attributes = {}): this {
    this.sink(`${this.indent()}<${checkedName(name)}${attributeText(attributes)}>\n`);
    this.open.push(name);
    return this;
  }

  end(): this {
    const name = this.open.pop();
    if (name === undefined) throw new Error('No element is open.');
    this.sink(`${this.indent()}</${name}>\n`);
    return this;
  }

  /** An element holding only text (omitted when the text is undefined). */
  element(name: string, text: string | undefined, attributes: Attributes = {}): this {
    if (text === undefined) return this;
    this.sink(
      `${this.indent()}<${checkedName(name)}${attributeText(attributes)}>${escapeXml(text)}</${name}>\n`,
    );
    return this;
  }

  /** An element without content. */
  empty(name: string, attributes: Attributes = {}): this {
    this.sink(`${this.indent()}<${checkedName(name)}${attributeText(attributes)}/>\n`);
    return this;
  }

  private indent(): string {
    return '  '.repeat(this.open.length);
  }
}

function attributeText(attributes: Attributes): string {
  let out = '';
  for (const [name, value] of Object.entries(attributes)) {
    out += ` ${checkedName(name)}="${escapeAttribute(String(value))}"`;
  }
  return out;
}
