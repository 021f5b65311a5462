import { XMLParser, XMLValidator } from 'fast-xml-parser';

/** One element of a parsed document, named by its local name (any prefix dropped). */
export interface XmlElement {
  readonly name: string;
  readonly children: readonly XmlNode[];
}

/** An element, or a run of text (character data joined in). */
export type XmlNode = XmlElement | string;

const parser = new XMLParser({
  preserveOrder: true,
  removeNSPrefix: true,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  trimValues: false,
  cdataPropName: '#cdata',
  htmlEntities: false,
});

type Ordered = Record<string, unknown>[];

function convert(entries: Ordered): XmlNode[] {
  const nodes: XmlNode[] = [];
  for (const entry of entries) {
    for (const [key, value] of Object.entries(entry)) {
      if (key === ':@') continue;
      if (key === '#text') {
        nodes.push(String(value));
      } else if (key === '#cdata') {
        nodes.push(textOf({ name: '', children: convert(value as Ordered) }));
      } else {
        nodes.push({ name: key, children: convert(Array.isArray(value) ? value : []) });
      }
    }
  }
  return nodes;
}

/**
 * A document whose top-level elements are the children of a nameless root, or null when the text
 * is not well-formed XML. A document that declares entities is refused: a renderer has no need of
 * them, and their expansion is the classic way to make a parser spend unbounded memory.
 */
export function parseXml(text: string): XmlElement | null {
  if (/<!ENTITY/i.test(text)) return null;
  if (XMLValidator.validate(text) !== true) return null;
  try {
    return { name: '', children: convert(parser.parse(text) as Ordered) };
  } catch {
    return null;
  }
}

export function isElement(node: XmlNode): node is XmlElement {
  return typeof node !== 'string';
}

/** The element's child elements, in document order. */
export function childElements(element: XmlElement): XmlElement[] {
  return element.children.filter(isElement);
}

export function firstChild(element: XmlElement, name: string): XmlElement | null {
  return (
    element.children.find((node): node is XmlElement => isElement(node) && node.name === name) ??
    null
  );
}

/** The first element of that local name below `element`, in document order. */
export function firstDescendant(element: XmlElement, name: string): XmlElement | null {
  for (const child of element.children) {
    if (!isElement(child)) continue;
    if (child.name === name) return child;
    const found = firstDescendant(child, name);
    if (found !== null) return found;
  }
  return null;
}

/** Every element of that local name below `element`, in document order. */
export function descendants(
  element: XmlElement,
  name: string,
  into: XmlElement[] = [],
): XmlElement[] {
  for (const child of element.children) {
    if (!isElement(child)) continue;
    if (child.name === name) into.push(child);
    descendants(child, name, into);
  }
  return into;
}

/** All text and character data inside the element, joined, untrimmed. */
export function textOf(element: XmlElement): string {
  let text = '';
  for (const child of element.children) text += isElement(child) ? textOf(child) : child;
  return text;
}

/** The element's text trimmed; null for no element or an empty text. */
export function trimmedText(element: XmlElement | null): string | null {
  if (element === null) return null;
  const text = textOf(element).trim();
  return text === '' ? null : text;
}
