import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { XmlElement, XmlNode } from './xml';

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

function joinedText(nodes: readonly XmlNode[]): string {
  let text = '';
  for (const node of nodes) text += typeof node === 'string' ? node : joinedText(node.children);
  return text;
}

function convert(entries: Ordered): XmlNode[] {
  const nodes: XmlNode[] = [];
  for (const entry of entries) {
    for (const [key, value] of Object.entries(entry)) {
      if (key === ':@') continue;
      if (key === '#text') {
        nodes.push(String(value));
      } else if (key === '#cdata') {
        nodes.push(joinedText(convert(value as Ordered)));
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
export function parseXmlDocument(text: string): XmlElement | null {
  if (/<!ENTITY/i.test(text)) return null;
  if (XMLValidator.validate(text) !== true) return null;
  try {
    return { name: '', children: convert(parser.parse(text) as Ordered) };
  } catch {
    return null;
  }
}
