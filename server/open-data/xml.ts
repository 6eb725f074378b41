/**
 * A small XML writer for the open data's answers: elements with text or child elements, no
 * attributes. Texts come from the public, so each is escaped, and the characters that XML 1.0
 * cannot carry at all (control characters, lone surrogates, U+FFFE and U+FFFF) are left out.
 */

export type XmlContent = string | number | boolean | null | undefined | readonly XmlElement[];

export interface XmlElement {
  name: string;
  content: XmlContent;
}

const namePattern = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
const notXml =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to drop.
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export function xmlText(text: string): string {
  return text.replace(notXml, '').replace(/[&<>"']/g, (char) => escapes[char]);
}

export function element(name: string, content: XmlContent): XmlElement {
  if (!namePattern.test(name)) throw new Error(`Not an XML element name: ${name}`);
  return { name, content };
}

/** One element per field, in the object's order. */
export function fieldElements(fields: Readonly<Record<string, XmlContent>>): XmlElement[] {
  return Object.entries(fields).map(([name, content]) => element(name, content));
}

function write(node: XmlElement): string {
  const { name, content } = node;
  if (content === null || content === undefined || content === '') return `<${name}/>`;
  if (typeof content === 'object') return `<${name}>${content.map(write).join('')}</${name}>`;
  return `<${name}>${xmlText(String(content))}</${name}>`;
}

/** A whole document, with its declaration. */
export function xmlDocument(root: XmlElement): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${write(root)}\n`;
}
