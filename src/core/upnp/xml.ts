/** One element of a parsed document, named by its local name (any prefix dropped). */
export interface XmlElement {
  readonly name: string;
  readonly children: readonly XmlNode[];
}

/** An element, or a run of text (character data joined in). */
export type XmlNode = XmlElement | string;

let parserCode: Promise<typeof import('./xml_document')> | null = null;

/**
 * A document whose top-level elements are the children of a nameless root, or null when the text
 * is not well-formed XML (see `parseXmlDocument`). The parser, a sizeable library, is fetched
 * with the first document, not with the page.
 */
export async function parseXml(text: string): Promise<XmlElement | null> {
  const { parseXmlDocument } = await xmlParserCode();
  return parseXmlDocument(text);
}

/** Fetches the parser ahead of the first document (a fetch that failed is tried again). */
export function xmlParserCode(): Promise<typeof import('./xml_document')> {
  parserCode ??= import('./xml_document').catch((error: unknown) => {
    parserCode = null;
    throw error;
  });
  return parserCode;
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
